// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { paging, Scroll } from "../shell/paging.js";
import { setTransport, type Exchange } from "../shell/request.js";
import { writeStore } from "../shell/session.js";
import { drinkspecialpageall } from "./allpromotionscontroller.js";

let sent: Array<{ fields: URLSearchParams; answer: (status: number, body: unknown) => Promise<void> }> = [];

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const rows = () =>
  [...document.querySelectorAll<HTMLElement>("#allspecialpage .listall > li")].map(
    (li) => li.querySelector(".feed-title")?.textContent ?? li.textContent,
  );
const page = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ type: "update", title: `n${first + i}`, description: "" }));
const ok = (data: unknown[], total_page: number) => ({
  replyCode: "success",
  replyMsg: "",
  data,
  total_page,
});

function scrollToEnd(): void {
  Object.defineProperty(document.documentElement, "scrollHeight", { value: 3000, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 700, configurable: true });
  Object.defineProperty(window, "scrollY", { value: 2300, configurable: true });
  Scroll();
}

async function showNews(): Promise<void> {
  changePage("allspecialpage", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
}

beforeAll(() => {
  document.body.innerHTML = `<section class="page" id="loginpage"></section>
    <section class="page" id="allspecialpage"></section><section class="page" id="mybar"></section>`;
  onPage("allspecialpage", "beforeshow", drinkspecialpageall.beforeshow);
  initPages("loginpage");
});

beforeEach(() => {
  sent = [];
  paging.processing = false;
  writeStore("userid", "token-9");
  setTransport(
    (exchange: Exchange) =>
      new Promise((resolve) => {
        sent.push({
          fields: new URLSearchParams(exchange.body),
          answer: async (status, body) => {
            resolve({ status, body: JSON.stringify(body) });
            await settle();
          },
        });
      }),
  );
});

afterEach(() => setTransport(undefined));

describe("News list", () => {
  it("reads the feed page by page as the user reaches its end, then asks nothing more", async () => {
    await showNews();
    const first = sent[0]?.fields;
    expect([...(first?.entries() ?? [])].filter(([name]) => name !== "timezone")).toEqual([
      ["sid", "token-9"],
      ["page", "1"],
      ["venue_id", "token-9"],
      ["type", "news"],
    ]);
    await sent[0]?.answer(200, ok([...page(1, 9), { type: "poll", title: "skipped" }], 2));
    expect(rows()).toEqual(page(1, 9).map((item) => item.title));

    scrollToEnd();
    expect(sent.map((r) => r.fields.get("page"))).toEqual(["1", "2"]);
    expect(sent[1]?.fields.get("type")).toBe("news");
    await sent[1]?.answer(200, ok(page(10, 3), 2));
    expect(rows()).toHaveLength(12);
    expect(rows().at(-1)).toBe("n12");

    scrollToEnd();
    scrollToEnd();
    expect(sent).toHaveLength(2);
  });

  it("tells an empty feed from a refused page", async () => {
    await showNews();
    await sent[0]?.answer(200, ok([], 0));
    expect(rows()).toEqual(["No Records Found"]);

    await showNews();
    await sent[1]?.answer(200, ok(page(1, 2), 3));
    scrollToEnd();
    await sent[2]?.answer(400, { replyCode: "error", replyMsg: "Please ask for a page from 1 on." });
    expect(rows()).toEqual(["n1", "n2", "No Record Found"]);
  });

  it("adds no empty text below rows already read when a later page comes back empty", async () => {
    await showNews();
    await sent[0]?.answer(200, ok(page(1, 2), 2));
    scrollToEnd();
    await sent[1]?.answer(200, ok([], 2));
    expect(rows()).toEqual(["n1", "n2"]);
  });

  it("starts again from page 1 on every visit", async () => {
    await showNews();
    await sent[0]?.answer(200, ok(page(1, 2), 5));
    scrollToEnd();
    await sent[1]?.answer(200, ok(page(3, 2), 5));
    await showNews();
    expect(rows()).toEqual([]);
    await sent[2]?.answer(200, ok(page(1, 2), 5));
    scrollToEnd();
    expect(sent.map((r) => r.fields.get("page"))).toEqual(["1", "2", "1", "2"]);
  });
});
