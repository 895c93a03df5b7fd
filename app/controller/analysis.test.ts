// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { activePageId, changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { setItem } from "../platform/store.js";
import { paging, Scroll } from "../shell/paging.js";
import { setTransport } from "../shell/request.js";
import { fakeService, type FakeService, type SentRequest } from "../testing.js";
import type { Operation } from "../../protocol/operations.js";
import { state } from "../shell/state.js";
import { allpromotionspageall } from "./allspecialcontroller.js";
import { analysis } from "./analysis.js";

/**
 * Replaced before each test; the helpers below read it when called, so they see the requests of
 * the running test.
 */
let service: FakeService;

/** A request as these tests read it: its fields without the zone, answered with the fixtures below. */
interface Sent {
  operation: string;
  /**
   * Values are strings, so a page number is compared as "2" and not as 2.
   */
  fields: Record<string, string>;
  answer(body: object, status?: number): Promise<void>;
}

/** The fixtures write ids as numbers, as a looser service may: the screen shows what arrives. */
function asSent(request: SentRequest): Sent {
  // A fresh object is built from the entries, so deleting the zone leaves the recorded request as
  // it was. Without the zone, the exact comparisons below don't depend on where the tests run.
  const fields = Object.fromEntries(request.fields);
  delete fields.timezone;
  return {
    operation: request.operation,
    fields,
    // The body goes out as raw JSON text, which lets a test send shapes the typed protocol would
    // not allow, such as the string "null" for a number.
    answer: (body, status = 200) => request.answerRaw(status, JSON.stringify(body)),
  };
}
const sent = () => service.sent.map(asSent);
/**
 * The body is spread last, so a field in it wins over the success defaults.
 */
const ok = (body: object) => ({ replyCode: "success", replyMsg: "", ...body });
/**
 * Takes the newest request of that operation; if there was none, `asSent` throws on undefined and
 * the test fails there.
 */
const last = (operation: Operation) => asSent(service.last(operation)!);
const operations = () => service.operations();
const page = () => document.getElementById("analysispage")!;
/**
 * Clicks the first match only, and throws when nothing matches, so a missing control can't pass
 * unnoticed.
 */
const tap = (selector: string) => page().querySelector<HTMLElement>(selector)!.click();
const text = (selector: string) => page().querySelector(selector)?.textContent?.trim();
/**
 * Reads the title of a promotion row, or the whole text of a row without one, such as "See All" or
 * "No Records Found". Only direct children of the list count.
 */
const listRows = (root: ParentNode, list: string) =>
  [...root.querySelectorAll(`.${list} > li`)].map(
    (li) => li.querySelector(".feed-title")?.textContent ?? li.textContent?.trim(),
  );

/**
 * Only the day section varies. Week has a base of 200 for the width checks, and month a base of 0
 * for the case that can't be divided.
 */
const pulse = (day: object, registration = "2015-06-01") =>
  ok({
    venue_registration_date: registration,
    graph: {
      day,
      week: { tonight: 50, checkin: 100, total: 200 },
      month: { tonight: 3, checkin: 0, total: 0 },
    },
  });
const drink = (title: string) => ({
  type: "drink",
  title,
  description: "Two for one\nuntil ten",
  date_time: "Tue, Jan 5 · 8 PM - 11 PM",
  drink_id: 4,
  date: "2016-01-05",
  time_left: "Ended",
});
/**
 * One visit is the only task above zero, so the row's task text is expected to be just "1 Visit".
 */
const reward = (title: string) => ({
  type: "reward",
  title,
  check_ins: 1,
  invite_friends: 0,
  vote: 0,
  date_from: "Jan 1, 2016",
  date_to: "Jan 31, 2016",
  no_of_redemptions: 20,
  reward_id: 9,
  time_left: "live",
});
/**
 * Titles count from 1: items(2, "P1") gives "P1 1" and "P1 2".
 */
const items = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => drink(`${prefix} ${i + 1}`));

const noPromotions = ok({ day: [], week: [], month: [] });
const somePulse = pulse({ tonight: 1, checkin: 2, total: 4 });

/** Shows the page; answers its two first requests when replies are given (taps wait for the overlay). */
async function openAnalysis(replies: { promotions?: object; pulse?: object } = {}): Promise<void> {
  // The page may still be up from the test before, so a change to the same page has to be allowed
  // for `beforeshow` to run again.
  changePage("analysispage", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
  // A reply left out leaves its request open, so the test can look at the page before the answer
  // or send one of its own.
  if (replies.promotions) await last("get_promotions_all").answer(replies.promotions);
  if (replies.pulse) await last("analysis_pulse").answer(replies.pulse);
}

// The pages and handlers are set up once for all tests, so the document and the modules' state
// carry over from one test to the next; what must start fresh is reset in `beforeEach`.
beforeAll(() => {
  document.body.innerHTML = ["loginpage", "analysispage", "allpromotionspage"]
    .map((id) => `<section class="page" id="${id}"></section>`)
    .join("");
  onPage("analysispage", "beforeshow", analysis.beforeshow);
  onPage("allpromotionspage", "beforeshow", allpromotionspageall.beforeshow);
  onPage("allpromotionspage", "show", allpromotionspageall.show);
  initPages("loginpage");
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waiting for a page change can still end.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2016, 0, 6, 21, 30));
  setItem("userid", "session-1");
  // Months count from 0, so this is January 5, 2016, the day before the faked clock's January 6.
  // It is the latest day the '>' step may reach.
  state.today = new Date(2016, 0, 5, 21, 30);
  state.registrationdate = "";
  state.promotiondata = undefined;
  state.currentactivetab = "";
  service = fakeService();
});

afterEach(async () => {
  await service.drain();
  setTransport(undefined);
  vi.useRealTimers();
  // A dialog left open would be found by the next test that looks for an alert or expects none.
  document.querySelectorAll(".dialog-backdrop").forEach((d) => d.remove());
});

describe("arrival", () => {
  it("asks for the promotions, then the pulse, of the viewed date without leading zeros, and draws the reply", async () => {
    await openAnalysis();
    // No reply has been given yet, so this also shows that the second request doesn't wait for the
    // answer to the first.
    expect(sent().map((s) => [s.operation, s.fields])).toEqual([
      ["get_promotions_all", { sid: "session-1", date: "2016-1-5", type: "day" }],
      ["analysis_pulse", { sid: "session-1", date: "2016-1-5" }],
    ]);
    expect(page().querySelector("#todayswipe")?.children).toHaveLength(0);

    await last("analysis_pulse").answer(pulse({ tonight: 10, checkin: 30, total: 40 }));
    expect(text("#cdate")).toBe("Tuesday, January 5, 2016");
    // The week label starts 7 days before the viewed date and the month label 30 days before it,
    // which is why the month begins on December 6 and not on December 5.
    expect(text("#cdateweek")).toBe("December 29, 2015 - January 5, 2016");
    expect(text("#cdatemonth")).toBe("December 6, 2015 - January 5, 2016");
    const day = page().querySelector("#todayswipe")!;
    expect([...day.querySelectorAll(".count")].map((c) => c.textContent)).toEqual(["10", "30"]);
    // A full bar is 71% wide and each count takes its share of the total: 10 of 40 gives 17.75%
    // and 30 of 40 gives 53.25%. The week's 50 and 100 of 200 give 17.75% and 35.5%.
    expect([...day.querySelectorAll<HTMLElement>(".bar")].map((b) => b.style.width)).toEqual([
      "17.75%",
      "53.25%",
    ]);
    const week = page().querySelector("#weekswipe")!;
    expect([...week.querySelectorAll<HTMLElement>(".bar")].map((b) => b.style.width)).toEqual([
      "17.75%",
      "35.5%",
    ]);
    // a base of 0 draws nothing but still shows the counts
    const month = page().querySelector("#monthswipe")!;
    expect([...month.querySelectorAll<HTMLElement>(".bar")].map((b) => b.style.width)).toEqual(["", ""]);
    expect([...month.querySelectorAll(".count")].map((c) => c.textContent)).toEqual(["3", "0"]);
    expect(state.registrationdate).toBe("2015-06-01");
  });

  it("comes back on the date last viewed, in the pulse view on the Day tab", async () => {
    await openAnalysis({ promotions: noPromotions, pulse: somePulse });
    tap("[aria-controls=analysis-month]");
    tap("#keystats");
    await last("analysis_key_statistics").answer(ok({}));
    // A step on the Month tab goes back 30 days, from January 5 to December 6. Both requests are
    // answered before the page is opened again.
    tap("#monthswipe .prevDate");
    await last("get_promotions_all").answer(noPromotions);
    await last("analysis_key_statistics").answer(ok({}));
    // Opening again resets the tab and the view, but the date lives in the shared state and stays
    // at December 6.
    await openAnalysis();
    expect(text(".pagedata [aria-selected=true]")).toBe("Day");
    expect(page().querySelector(".viewicon.active")?.id).toBe("checkin_today");
    expect(last("analysis_pulse").fields.date).toBe("2015-12-6");
  });
});

describe("views", () => {
  it("moves the active mark to the tapped icon, asks for its view and replaces all three panels", async () => {
    await openAnalysis({ promotions: noPromotions, pulse: somePulse });
    tap("#gender_today");
    expect([...page().querySelectorAll(".viewicon.active")].map((i) => i.id)).toEqual(["gender_today"]);
    expect(last("analysis_gender").fields).toEqual({ sid: "session-1", date: "2016-1-5" });
    const split = {
      tonight: { total: 20, female: 5, male: 15 },
      checkin: { total: 10, female: 10, male: 0 },
    };
    // The same split goes to all three periods, so one list of widths can be checked against every
    // panel.
    await last("analysis_gender").answer(ok({ graph: { day: split, week: split, month: split } }));
    for (const id of ["todayswipe", "weekswipe", "monthswipe"]) {
      const panel = page().querySelector(`#${id}`)!;
      expect(panel.querySelector(".pulse")).toBeNull();
      // The bars run female tonight, female check-in, male tonight, male check-in: 5 of 20, 10 of
      // 10, 15 of 20 and 0 of 10. A zero count over a real total gets "0%", whereas a total of 0
      // leaves the width unset.
      expect([...panel.querySelectorAll<HTMLElement>(".bar")].map((b) => b.style.width)).toEqual([
        "17.75%",
        "71%",
        "53.25%",
        "0%",
      ]);
    }
    expect(text("#cdate")).toBe("Tuesday, January 5, 2016");
  });

  it("shows the age groups each against its own total", async () => {
    await openAnalysis({ promotions: noPromotions, pulse: somePulse });
    tap("#age_today");
    // The first two groups have the same shares but totals of 2 and 200. Measured against one
    // common total of 200, the first group's bars would shrink to 0.71% and 0.355%.
    const section = {
      twentyone: { total: 2, tonight: 2, checkin: 1 },
      twentyseven: { total: 200, tonight: 200, checkin: 100 },
      thirtyfive: { total: 0, tonight: 0, checkin: 0 },
    };
    await last("analysis_age").answer(ok({ graph: { day: section, week: section, month: section } }));
    const day = page().querySelector("#todayswipe")!;
    expect([...day.querySelectorAll(".row-label")].map((l) => l.textContent)).toEqual([
      "21-26",
      "27-35",
      "35+",
    ]);
    expect([...day.querySelectorAll<HTMLElement>(".bar")].map((b) => b.style.width)).toEqual([
      "71%",
      "35.5%",
      "71%",
      "35.5%",
      "",
      "",
    ]);
  });

  it("fills the key statistics of each period from its own section", async () => {
    await openAnalysis({ promotions: noPromotions, pulse: somePulse });
    tap("#keystats");
    const stat = (display_data: unknown, difference: unknown, is_more: unknown) => ({
      display_data,
      difference,
      is_more,
    });
    // Only the stay differs by period, so a panel filled from the wrong section shows up in its
    // first row.
    const section = (stay: number) => ({
      average_stay: stat(stay, 60, 1),
      repeated_customers: stat(12, 3, 0),
      new_customers: stat(12, "null", 1),
      reward_redemptions: stat("null", 2, 7),
    });
    await last("analysis_key_statistics").answer(
      ok({
        venue_registration_date: "2015-09-01",
        graph: { day: section(0), week: section(3725), month: section(90000) },
      }),
    );
    // Reads each row as figure, arrow colour and difference; "none" stands for a row with neither
    // arrow class.
    const rows = (id: string) =>
      [...page().querySelectorAll(`#${id} .stat-row`)].map((row) => [
        row.querySelector(".stat-figure")?.textContent,
        ["green", "red"].find((colour) => row.querySelector(`.stat-arrow.${colour}_arrow`)) ?? "none",
        row.querySelector(".stat-difference")?.textContent,
      ]);
    // Differences of the stay are seconds, so 60 reads "01m". The text "null" is shown as 0, and
    // an `is_more` of 7 gives the green arrow just as 1 does, while 0 gives the red one.
    expect(rows("todayswipe")).toEqual([
      ["0", "green", "01m"],
      ["12", "red", "3"],
      ["12", "green", "0"],
      ["0", "green", "2"],
    ]);
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, and the seconds are dropped. 90000 seconds
    // stay 25 hours and are not turned into days.
    expect(rows("weekswipe")[0]).toEqual(["1h 02m", "green", "01m"]);
    expect(rows("monthswipe")[0]).toEqual(["25h 00m", "green", "01m"]);
    expect(state.registrationdate).toBe("2015-09-01");
  });

  it("draws no arrow for no change, and says each figure with its change against the period before", async () => {
    await openAnalysis({ promotions: noPromotions, pulse: somePulse });
    tap("#keystats");
    const stat = (display_data: unknown, difference: unknown, is_more: unknown) => ({
      display_data,
      difference,
      is_more,
    });
    // 7080 seconds are 1 h 58 min and 420 seconds are 7 min. The other three cover a difference of
    // 0, an unknown difference with a figure, and an unknown difference without one.
    const section = {
      average_stay: stat(7080, 420, 1),
      repeated_customers: stat(0, 0, 1),
      new_customers: stat(5, "null", 0),
      reward_redemptions: stat("null", "null", 1),
    };
    await last("analysis_key_statistics").answer(
      ok({ venue_registration_date: "2015-09-01", graph: { day: section, week: section, month: section } }),
    );
    const rows = (id: string) =>
      [...page().querySelectorAll(`#${id} .stat-row`)].map((row) => [
        ["green", "red"].find((colour) => row.querySelector(`.stat-arrow.${colour}_arrow`)) ?? "none",
        row.querySelector(".stat-spoken")?.textContent,
      ]);
    // A difference of 0 removes the arrow even though `is_more` is 1. For the figure 5 with an
    // unknown difference the direction is still told, but without an amount.
    expect(rows("weekswipe")).toEqual([
      ["green", "1 h 58 min, up 7 min on the week before"],
      ["none", "0, no change on the week before"],
      ["red", "5, down on the week before"],
      ["none", "0, no change on the week before"],
    ]);
    expect(rows("todayswipe")[1]?.[1]).toBe("0, no change on the day before");
    expect(rows("monthswipe")[0]?.[1]).toBe("1 h 58 min, up 7 min on the month before");
  });

  it("ignores a failed view request; the next step asks for the marked view", async () => {
    await openAnalysis({ promotions: noPromotions, pulse: somePulse });
    tap("#age_today");
    await last("analysis_age").answer({ replyCode: "error", replyMsg: "Nope" }, 400);
    // The earlier pulse view stays drawn after the failure, although the active mark has already
    // moved to the age icon.
    expect(page().querySelector("#todayswipe .pulse")).not.toBeNull();
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    tap("#todayswipe .prevDate");
    expect(operations().slice(-2)).toEqual(["get_promotions_all", "analysis_age"]);
    expect(last("analysis_age").fields.date).toBe("2016-1-4");
  });
});

describe("date steps", () => {
  it("steps 7 days back on the Week tab: labels at once, then the promotions and the selected view", async () => {
    await openAnalysis({ promotions: noPromotions, pulse: somePulse });
    tap("[aria-controls=analysis-week]");
    // Clears the record, so the list compared below holds only the requests of the step.
    service.forget();
    tap("#weekswipe .prevDate");
    // Checked before any answer is given, so the labels can't have come from a reply. The day
    // label moves along with the week label because all panels share one viewed date.
    expect(text("#cdateweek")).toBe("December 22, 2015 - December 29, 2015");
    expect(text("#cdate")).toBe("Tuesday, December 29, 2015");
    expect(sent().map((s) => [s.operation, s.fields.date])).toEqual([
      ["get_promotions_all", "2015-12-29"],
      ["analysis_pulse", "2015-12-29"],
    ]);
    expect(state.currentactivetab).toBe("Week");
  });

  it("refuses '<' once the viewed date lies before the registration date, and '>' past yesterday", async () => {
    // The viewed date equals the registration date here. One step back is still allowed from it,
    // to May 31; only the step after that is refused.
    state.today = new Date(2015, 5, 1, 21, 30);
    await openAnalysis({ promotions: noPromotions, pulse: pulse({}, "2015-06-01") });
    tap("#todayswipe .prevDate");
    expect(text("#cdate")).toBe("Sunday, May 31, 2015");
    // Both answers must arrive before the next tap, since the overlay of an open request holds
    // taps back.
    await last("get_promotions_all").answer(noPromotions);
    await last("analysis_pulse").answer(pulse({}, "2015-06-01"));
    service.forget();
    tap("#todayswipe .prevDate");
    expect(document.querySelector("[role=alertdialog] .dialog-message")?.textContent).toBe(
      "No data Available for this date.",
    );
    expect(
      document.querySelector("[role=alertdialog] h2, [role=alertdialog] .dialog-title")?.textContent,
    ).toBe("Velvoro");
    expect(text("#cdate")).toBe("Sunday, May 31, 2015");

    // Sets the date straight to yesterday of the faked clock; the refused step must neither send a
    // request nor move the date.
    state.today = new Date(2016, 0, 5, 21, 30);
    tap("#todayswipe .nextDate");
    expect(sent()).toEqual([]);
    expect(state.today.getDate()).toBe(5);
  });
});

describe("promotions panel", () => {
  const promotions = () => listRows(page(), "anaalysislist");

  // Four and five are the two sides of the limit: "See All" joins the list from five items on,
  // below the rows and not in place of one.
  it.each([
    [4, ["Day 1", "Day 2", "Day 3", "Day 4"]],
    [5, ["Day 1", "Day 2", "Day 3", "Day 4", "Day 5", "See All"]],
    [0, ["No Records Found"]],
  ])("shows %s items of the Day list as rows", async (n, rows) => {
    await openAnalysis();
    await last("get_promotions_all").answer(ok({ day: items(n, "Day"), week: [], month: [] }));
    expect(promotions()).toEqual(rows);
  });

  it("renders the kept reply again on every tab change without a request", async () => {
    // Only the pulse is answered, so no promotions are kept yet when the panel is drawn and the
    // tab changed.
    await openAnalysis({ pulse: somePulse });
    // the kept reply outlives the page: none has come in this test's process state
    analysis.fillpromotion();
    tap("[aria-controls=analysis-week]");
    expect(promotions()).toEqual(["No Records Found"]);
    tap("[aria-controls=analysis-day]");
    await last("get_promotions_all").answer(
      ok({
        day: [reward("Regular")],
        week: [reward("Regular"), drink("Happy hour"), { type: "update", title: "Jazz" }],
        month: items(6, "Month"),
      }),
    );
    // Counted after the only promotions reply, so any request sent by a tab change would make the
    // last check fail.
    const before = sent().length;
    tap("[aria-controls=analysis-week]");
    // The item of type "update" gets no row; only the reward and the drink are listed.
    expect(promotions()).toEqual(["Regular", "Happy hour"]);
    expect(page().querySelector(".anaalysislist .feed-tasks")?.textContent).toBe("1 Visit");
    tap("[aria-controls=analysis-month]");
    // Six items and the "See All" row.
    expect(promotions()).toHaveLength(7);
    expect(state.currentactivetab).toBe("Month");
    expect(sent().length).toBe(before);
  });

  it("shows a late reply for an earlier date nowhere: two quick steps answered out of order", async () => {
    await openAnalysis({ promotions: ok({ day: items(1, "Jan 5"), week: [], month: [] }), pulse: somePulse });
    // two steps in quick succession (the overlay would hold back a second tap, so the steps are called)
    analysis.prevDate();
    analysis.prevDate();
    // Opening the page has already asked for January 5, so only the last two promotion requests
    // belong to the steps.
    const [toJan4, toJan3] = sent()
      .filter((s) => s.operation === "get_promotions_all")
      .slice(-2);
    expect([toJan4!.fields.date, toJan3!.fields.date]).toEqual(["2016-1-4", "2016-1-3"]);

    // The newer date is answered first, and the reply for January 4 comes when January 3 is
    // already on view.
    await toJan3!.answer(ok({ day: items(2, "Jan 3"), week: [], month: [] }));
    await toJan4!.answer(ok({ day: items(1, "Jan 4"), week: [], month: [] }));
    expect(text("#cdate")).toBe("Sunday, January 3, 2016");
    expect(promotions()).toEqual(["Jan 3 1", "Jan 3 2"]);
    // A tab change draws from the kept reply, so going there and back shows that the late reply
    // was not stored either.
    tap("[aria-controls=analysis-week]");
    tap("[aria-controls=analysis-day]");
    expect(promotions()).toEqual(["Jan 3 1", "Jan 3 2"]);
  });

  it("shows every text of a promotion as text", async () => {
    await openAnalysis();
    await last("get_promotions_all").answer(
      ok({
        day: [{ ...drink("<img src=x onerror=alert(1)>"), description: "<b>bold</b>" }],
        week: [],
        month: [],
      }),
    );
    const row = page().querySelector(".anaalysislist li")!;
    expect(row.querySelector(".feed-title")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(row.querySelector(".feed-description")?.textContent).toBe("<b>bold</b>");
    // Looks for the very elements the texts would have produced as markup; other images in the row
    // are no concern here.
    expect(row.querySelector("img[src=x], b")).toBeNull();
  });
});

describe("All Promotions", () => {
  const listPage = () => document.getElementById("allpromotionspage")!;
  const shown = () => listRows(listPage(), "anaalysislistpromotions");

  async function seeAllOnMonth(): Promise<void> {
    // Five items in the Month list are the fewest that bring up the "See All" button tapped below.
    await openAnalysis({ promotions: ok({ day: [], week: [], month: items(5, "Month") }), pulse: somePulse });
    tap("[aria-controls=analysis-month]");
    tap(".anaalysislist .seeall button");
    await whenIdle();
  }

  function scrollToEnd(): void {
    // jsdom does no layout, so the sizes are set by hand: 2300 scrolled plus a window of 700
    // reaches the full height of 3000. They are configurable because a second call defines them
    // again.
    Object.defineProperty(document.documentElement, "scrollHeight", { value: 3000, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 700, configurable: true });
    Object.defineProperty(window, "scrollY", { value: 2300, configurable: true });
    Scroll();
  }

  it("opens from See All with the viewed date in full and the tab in lower case, then pages on", async () => {
    await seeAllOnMonth();
    expect(activePageId()).toBe("allpromotionspage");
    expect(state.changedatevalue).toBe("2016-01-05");
    // The exact comparison also proves that the first request carries no page field.
    expect(last("get_promotions_type").fields).toEqual({
      sid: "session-1",
      date: "2016-01-05",
      type: "month",
    });

    await last("get_promotions_type").answer(ok({ data: items(2, "P1"), total_page: 3 }));
    scrollToEnd();
    // The second scroll comes while page 2 is still unanswered. Had it asked for another page, the
    // last request would not be page 2.
    scrollToEnd();
    expect(last("get_promotions_type").fields).toEqual({
      sid: "session-1",
      date: "2016-01-05",
      type: "month",
      page: "2",
    });
    await last("get_promotions_type").answer(ok({ data: items(2, "P2"), total_page: 3 }));
    scrollToEnd();
    expect(last("get_promotions_type").fields.page).toBe("3");
    await last("get_promotions_type").answer(ok({ data: [reward("P3 1")], total_page: 3 }));
    // Page 3 of 3 has arrived, so another scroll to the end must leave this count unchanged.
    const asked = sent().length;
    scrollToEnd();
    expect(sent().length).toBe(asked);
    expect(shown()).toEqual(["P1 1", "P1 2", "P2 1", "P2 2", "P3 1"]);
    expect(paging.currenturl).toBe("");
  });

  it("shows 'No Records Found' for an empty page, 'No Record Found' for an error reply, and goes back", async () => {
    await seeAllOnMonth();
    await last("get_promotions_type").answer(ok({ data: [], total_page: 0 }));
    expect(shown()).toEqual(["No Records Found"]);
    // The handler is called directly with a failure. Its row is added below the one already there,
    // and the two texts differ only in "Records" and "Record".
    allpromotionspageall.error({ status: 400, envelope: { replyCode: "error", replyMsg: "Bad date" } });
    expect(shown()).toEqual(["No Records Found", "No Record Found"]);

    listPage().querySelector<HTMLElement>(".changereverse")!.click();
    await whenIdle();
    expect(activePageId()).toBe("analysispage");
    // Going back keeps the viewed date, and the pulse request writes it without leading zeros,
    // unlike the date this list was asked with.
    expect(last("analysis_pulse").fields.date).toBe("2016-1-5");
  });
});
