// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { activePageId, changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { setItem } from "../platform/store.js";
import { paging, Scroll } from "../shell/paging.js";
import { setTransport } from "../shell/request.js";
import { fakeService, refusal, type FakeService } from "../testing.js";
import type { DrinkRow } from "../../protocol/drinks.js";
import { state } from "../shell/state.js";
import { drinkspecialpage } from "./drinkspecialController.js";

/**
 * Made anew for each test, so `service.sent[0]` is the request of that test's first showing.
 */
let service: FakeService;

beforeAll(() => {
  vi.stubGlobal("matchMedia", () => ({ matches: true }));
  // The sections start empty: heading, bar and list appear only once the page's `beforeshow` has
  // laid them out. They are shared by all tests in the file.
  document.body.innerHTML = ["loginpage", "drinkspecialpage", "editdrinkspecialpage"]
    .map((id) => `<section class="page" id="${id}"></section>`)
    .join("");
  // Importing the controller hooks up no page events, so its handlers are registered here, once
  // for all tests.
  onPage("drinkspecialpage", "beforeshow", drinkspecialpage.beforeshow);
  onPage("drinkspecialpage", "show", drinkspecialpage.show);
  initPages("loginpage");
});
afterAll(() => vi.unstubAllGlobals());

beforeEach(() => {
  setItem("userid", "session-1");
  // `paging` is a module-wide object, so a flag left set by one test would carry over into the
  // next.
  paging.processing = false;
  service = fakeService();
});
afterEach(() => setTransport(undefined));

const special = (id: number, date: string, description = "Margaritas"): DrinkRow => ({
  drink_id: String(id),
  date,
  title: `Special ${id}`,
  description,
  time_from: "20:00:00",
  time_to: "24:00:00",
  is_next_day: 0,
  post_schedule: "0",
  display_datetime: `${date} · 8 PM – 12 AM`,
  date_time: `${date} · 8 PM – 12 AM`,
  time_left: "",
});
/**
 * `total_page` defaults to 1, meaning no further page; paging cases pass a higher number.
 */
const page = (data: DrinkRow[], total_page = 1) => ({
  replyCode: "success" as const,
  replyMsg: "",
  total_page,
  data,
});
const list = () => service.last("list_drink_special");

/**
 * The page may still be active from an earlier test, and one test shows it twice, so a transition
 * to the same page has to be allowed for `beforeshow` to run again. No reply has come when this
 * returns: each test answers the request itself.
 */
async function showList(): Promise<HTMLElement> {
  changePage("drinkspecialpage", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
  return document.getElementById("drinkspecialpage") as HTMLElement;
}
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#drinkspecialpage .list li"));

describe("drink special list", () => {
  it("asks for page 1 and shows each record as a row with its title, lines and date", async () => {
    const list = await showList();
    expect(list.querySelector("h1")?.textContent).toBe("Drink Specials");
    expect(list.querySelector(".bar-header .change")?.getAttribute("data-page")).toBe("drinkspecialaddpage");
    expect(service.sent.map((s) => [s.operation, s.fields.get("sid"), s.fields.get("page")])).toEqual([
      ["list_drink_special", "session-1", "1"],
    ]);
    // The description holds four kinds of line break: CR LF, LF CR, CR and LF. Each must become
    // one `br`, four in all; counting the pairs twice would give six.
    await service.sent[0]?.answer(
      page([
        special(7, "2025-03-18", "One\r\nTwo\n\rThree\rFour\nFive"),
        special(8, "2025-03-19", "<b>x</b>"),
      ]),
    );
    const [first, second] = rows();
    expect(first?.id).toBe("list_7");
    expect(first?.dataset.detail).toBe("7,2025-03-18");
    expect(first?.querySelector(".drink-glass")).not.toBeNull();
    expect(first?.querySelector(".drink-title")?.textContent).toBe("Special 7");
    const description = first?.querySelector(".drink-description");
    expect(description?.querySelectorAll("br")).toHaveLength(4);
    expect(description?.textContent).toBe("OneTwoThreeFourFive");
    expect(first?.querySelector(".drink-when")?.textContent).toBe("2025-03-18 · 8 PM – 12 AM");
    // Markup in a description is shown as characters and creates no element.
    expect(second?.querySelector(".drink-description b")).toBeNull();
    expect(second?.querySelector(".drink-description")?.textContent).toBe("<b>x</b>");
  });

  it("hands the tapped row's id and date to the editor", async () => {
    await showList();
    // Both rows carry id 7, and so the same element id; only the date tells which one was tapped.
    await service.sent[0]?.answer(page([special(7, "2025-03-18"), special(7, "2025-03-25")]));
    rows()[1]?.querySelector("button")?.click();
    expect(state.detaildata).toBe("7,2025-03-25");
    await whenIdle();
    expect(activePageId()).toBe("editdrinkspecialpage");
  });

  it("arms the next page through the shared paging", async () => {
    await showList();
    await service.sent[0]?.answer(page([special(1, "2025-03-18")], 2));
    // jsdom does no layout, so the sizes are set by hand: 740 + 200 = 940 of 1000, leaving 60 to
    // the bottom, near enough for `Scroll` to ask for page 2.
    Object.defineProperty(document.documentElement, "scrollHeight", { value: 1000, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 740, configurable: true });
    Object.defineProperty(window, "scrollY", { value: 200, configurable: true });
    Scroll();
    expect(service.sent.map((s) => [s.operation, s.fields.get("page")])).toEqual([
      ["list_drink_special", "1"],
      ["list_drink_special", "2"],
    ]);
    await list()?.answer(page([special(2, "2025-03-19")], 2));
    // The second page's row is added after the first page's, not in place of it.
    expect(rows().map((r) => r.id)).toEqual(["list_1", "list_2"]);
  });

  // Both cases end in the same single row, and the message of the reply is not part of it.
  it.each([
    ["an error reply", refusal("No drink specials yet."), 200],
    ["a refusal", refusal("Your session has ended."), 401],
  ])("shows No Record Found for %s", async (_case, reply, status) => {
    await showList();
    await service.sent[0]?.answer(reply, status);
    expect(rows().map((r) => r.textContent)).toEqual(["No Record Found"]);
  });

  it("adds no row for an empty page, and starts again from page 1 at the next showing", async () => {
    await showList();
    await service.sent[0]?.answer(page([special(1, "2025-03-18")], 3));
    await showList();
    // The old row is gone before the new reply arrives, because showing the page lays the list out
    // again.
    expect(rows()).toEqual([]);
    expect(list()?.fields.get("page")).toBe("1");
    // The page number kept on the list element is back at 1 as well, although the first showing
    // had more pages to come.
    expect(document.querySelector<HTMLElement>("#drinkspecialpage .list")?.dataset.pageno).toBe("1");
    // A successful reply without records leaves the list empty; "No Record Found" is kept for
    // refusals.
    await list()?.answer(page([], 3));
    expect(rows()).toEqual([]);
  });
});
