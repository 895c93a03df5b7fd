// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Envelope } from "../../protocol/envelope.js";
import { activePage, changePage, initPages, whenIdle } from "../platform/pages.js";
import { disarm, pageArrived, paging, Scroll } from "./paging.js";
import { fakeService, type FakeService, type SentRequest } from "../testing.js";
import { runAJax, setTransport } from "./request.js";

/** A list page and a plain page; the service answers `total` pages of two rows each. */
let service: FakeService;
/**
 * Left undefined, the count vanishes from the reply, because JSON.stringify drops undefined
 * members.
 */
let total: number | undefined = 3;
let rowsPerPage = 2;

/**
 * Passes itself on as the next page's handler, so the rows of every later page come back through
 * here and each reply decides whether another request is armed.
 */
function listing(reply: Envelope): void {
  const list = activePage()?.querySelector<HTMLElement>(".list");
  if (!list) return;
  const rows = (reply.data as string[]).map((text) =>
    Object.assign(document.createElement("li"), { textContent: text }),
  );
  pageArrived(list, rows, reply, {
    operation: "list_drink_special",
    listing,
    error: undefined,
    fields: (page) => ({ page }),
  });
}

function scrollTo(remaining: number): void {
  // The three measures are set by hand because jsdom does no layout; configurable lets the next
  // call redefine them. With 100 px remaining, scrollY becomes 2200.
  Object.defineProperty(document.documentElement, "scrollHeight", { value: 3000, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 700, configurable: true });
  Object.defineProperty(window, "scrollY", { value: 3000 - 700 - remaining, configurable: true });
  Scroll();
}

const pagesAsked = () => service.sent.map(({ fields }) => fields.get("page"));

/** Answers a request with `rowsPerPage` rows of text, and `total` pages, which may be left out. */
async function answer(request: SentRequest | undefined): Promise<void> {
  const page = Number(request?.fields.get("page"));
  const data = Array.from({ length: rowsPerPage }, (_, i) => `p${page}r${i + 1}`);
  await request?.answerRaw(
    200,
    JSON.stringify({ replyCode: "success", replyMsg: "", data, total_page: total }),
  );
}
const shownRows = () =>
  Array.from(document.querySelectorAll("#drinkspecialpage .list li")).map((li) => li.textContent);

async function showList(): Promise<void> {
  const page = document.getElementById("drinkspecialpage") as HTMLElement;
  page.innerHTML = `<ul class="list listview" data-pageno="1"></ul>`;
  changePage("drinkspecialpage", { transition: "none", allowSamePageTransition: true });
  // The listing finds its list through the active page, so the change must have settled before a
  // reply arrives.
  await whenIdle();
  runAJax("list_drink_special", listing, undefined, { page: 1 });
  // Takes the newest request, since a second showing in the same test has older ones before it.
  await answer(service.sent.at(-1));
}

beforeAll(() => {
  document.body.innerHTML = `<section class="page" id="loginpage"></section>
    <section class="page" id="drinkspecialpage"></section><section class="page" id="mybar"></section>`;
  initPages("loginpage");
});

beforeEach(() => {
  total = 3;
  rowsPerPage = 2;
  // The paging record is module state that outlives a test, so each one starts with no request
  // under way and nothing armed.
  paging.processing = false;
  disarm();
  service = fakeService();
});

afterEach(() => setTransport(undefined));

describe("list paging", () => {
  it("reads three full pages in three requests, one per arrival at the end", async () => {
    await showList();
    expect(shownRows()).toEqual(["p1r1", "p1r2"]);
    scrollTo(50);
    // Swallowed by the processing flag, which the first scroll set and which stays up until page 2
    // arrives.
    scrollTo(10);
    expect(pagesAsked()).toEqual(["1", "2"]);
    await answer(service.sent[1]);
    scrollTo(0);
    await answer(service.sent[2]);
    scrollTo(0);
    expect(pagesAsked()).toEqual(["1", "2", "3"]);
    expect(shownRows()).toHaveLength(6);
    // The count names the page to ask for next: it starts at 1 and grows with each page that has
    // rows, so three pages leave 4, which exceeds the total of 3 and arms nothing.
    expect(document.querySelector<HTMLElement>("#drinkspecialpage .list")?.dataset.pageno).toBe("4");
  });

  // The limit is 3000 - 700 - 100 = 2200: 101 px remaining gives a scrollY of 2199, just short of
  // it, and 100 px meets it exactly.
  it("asks nothing 101 px before the end, and asks at 100 px", async () => {
    await showList();
    scrollTo(101);
    expect(pagesAsked()).toEqual(["1"]);
    scrollTo(100);
    expect(pagesAsked()).toEqual(["1", "2"]);
  });

  it.each([
    ["one page", 1],
    ["no pages", 0],
    ["no page count", undefined],
  ])("arms nothing when the reply says %s", async (_case, pages) => {
    total = pages;
    await showList();
    scrollTo(0);
    expect(pagesAsked()).toEqual(["1"]);
  });

  // The total still says 3 here; the empty row list alone stops the arming.
  it("arms nothing after a page without rows", async () => {
    rowsPerPage = 0;
    await showList();
    scrollTo(0);
    expect(pagesAsked()).toEqual(["1"]);
  });

  it("sends an armed request only while its list's own page is shown", async () => {
    await showList();
    changePage("mybar", { transition: "none" });
    await whenIdle();
    scrollTo(0);
    expect(pagesAsked()).toEqual(["1"]);
  });

  // Page 3 is armed when the list is rebuilt. The fresh element carries data-pageno 1, so its
  // first page arms page 2 again.
  it("starts from page 1 again when the list is laid out anew", async () => {
    await showList();
    scrollTo(0);
    await answer(service.sent[1]);
    await showList();
    expect(shownRows()).toEqual(["p1r1", "p1r2"]);
    scrollTo(0);
    expect(pagesAsked()).toEqual(["1", "2", "1", "2"]);
  });
});
