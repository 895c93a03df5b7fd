// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { paging, Scroll } from "../shell/paging.js";
import { setTransport } from "../shell/request.js";
import { fakeService, refusal, type FakeService } from "../testing.js";
import type { FeedItem } from "../../protocol/mybar.js";
import { writeStore } from "../shell/session.js";
import { drinkspecialpageall } from "./allpromotionscontroller.js";

/**
 * A fresh service is installed before each test, so `sent()` counts from 0 and `sent()[0]` is the
 * first request of the running test.
 */
let service: FakeService;
const sent = () => service.sent;

const rows = () =>
  [...document.querySelectorAll<HTMLElement>("#allspecialpage .listall > li")].map(
    (li) => li.querySelector(".feed-title")?.textContent ?? li.textContent,
  );
const page = (first: number, count: number): FeedItem[] =>
  Array.from({ length: count }, (_, i) => ({
    type: "update",
    title: `n${first + i}`,
    description: "",
    time_left: "",
  }));
const ok = (data: FeedItem[], total_page: number) => ({
  replyCode: "success" as const,
  replyMsg: "",
  data,
  total_page,
});

/**
 * jsdom computes no layout, so the three sizes are set by hand: 2300 scrolled plus a window of 700
 * is exactly the height of 3000. `Scroll` is then called directly instead of through a scroll
 * event.
 */
function scrollToEnd(): void {
  Object.defineProperty(document.documentElement, "scrollHeight", { value: 3000, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 700, configurable: true });
  Object.defineProperty(window, "scrollY", { value: 2300, configurable: true });
  Scroll();
}

/**
 * `allowSamePageTransition` matters from the second visit on: the page is already shown then, and
 * `beforeshow` still has to run.
 */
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
  // This flag is module state and outlives a test. The last test ends with its fourth request
  // unanswered, so the flag is put back before each one.
  paging.processing = false;
  writeStore("userid", "token-9");
  service = fakeService();
});

afterEach(() => setTransport(undefined));

describe("News list", () => {
  it("reads the feed page by page as the user reaches its end, then asks nothing more", async () => {
    await showNews();
    const first = sent()[0]?.fields;
    // Comparing pairs in an array pins the order of the fields as well as their values.
    expect([...(first?.entries() ?? [])].filter(([name]) => name !== "timezone")).toEqual([
      ["sid", "token-9"],
      ["page", "1"],
      ["venue_id", "token-9"],
      ["type", "news"],
    ]);
    // Ten items arrive but nine rows are expected: the poll is of a type that gets no row. The
    // cast is needed because such an item does not fit `FeedItem`.
    await sent()[0]?.answerRaw(
      200,
      JSON.stringify(ok([...page(1, 9), { type: "poll", title: "skipped" } as unknown as FeedItem], 2)),
    );
    expect(rows()).toEqual(page(1, 9).map((item) => item.title));

    scrollToEnd();
    expect(sent().map((r) => r.fields.get("page"))).toEqual(["1", "2"]);
    expect(sent()[1]?.fields.get("type")).toBe("news");
    await sent()[1]?.answer(ok(page(10, 3), 2));
    expect(rows()).toHaveLength(12);
    expect(rows().at(-1)).toBe("n12");

    // `total_page` was 2 and page 2 has been read, so neither scroll may add a third request.
    scrollToEnd();
    scrollToEnd();
    expect(sent()).toHaveLength(2);
  });

  it("tells an empty feed from a refused page", async () => {
    await showNews();
    await sent()[0]?.answer(ok([], 0));
    // The two texts differ by one letter: "No Records Found" is the row `listing` adds for empty
    // data, "No Record Found" comes from the `error` path.
    expect(rows()).toEqual(["No Records Found"]);

    await showNews();
    await sent()[1]?.answer(ok(page(1, 2), 3));
    scrollToEnd();
    await sent()[2]?.answer(refusal("Please ask for a page from 1 on."), 400);
    expect(rows()).toEqual(["n1", "n2", "No Record Found"]);
  });

  it("adds no empty text below rows already read when a later page comes back empty", async () => {
    await showNews();
    await sent()[0]?.answer(ok(page(1, 2), 2));
    scrollToEnd();
    // The list already holds n1 and n2, so `listing` finds an `li` and leaves out the empty row.
    await sent()[1]?.answer(ok([], 2));
    expect(rows()).toEqual(["n1", "n2"]);
  });

  it("starts again from page 1 on every visit", async () => {
    await showNews();
    await sent()[0]?.answer(ok(page(1, 2), 5));
    scrollToEnd();
    await sent()[1]?.answer(ok(page(3, 2), 5));
    await showNews();
    // The rows must be gone before the new reply arrives, which shows that laying out the page
    // clears them and not the answer to page 1.
    expect(rows()).toEqual([]);
    await sent()[2]?.answer(ok(page(1, 2), 5));
    scrollToEnd();
    expect(sent().map((r) => r.fields.get("page"))).toEqual(["1", "2", "1", "2"]);
  });
});
