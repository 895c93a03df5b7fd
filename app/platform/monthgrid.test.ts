// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMonthGrid, type MonthGrid, type MonthGridOptions } from "./monthgrid.js";

/**
 * Opens a month grid in a fresh container under a fixed clock, then reads the result from the DOM:
 * data-day names a day's button, tabindex 0 the tab stop, and aria attributes its state. Keys go
 * to whatever holds the focus, so a test focuses a day before it presses any. The last group
 * repeats the checks for today and for moving at turns of month and year and on clock changes.
 */
let container: HTMLElement;
let grid: MonthGrid | undefined;

beforeEach(() => {
  // Only Date is faked; timers keep running for real. Today is Wednesday, 12 March 2025, in local
  // time.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 2, 12, 15));
  document.body.innerHTML = `<div id="grid"></div>`;
  container = document.getElementById("grid") as HTMLElement;
});
afterEach(() => {
  grid?.remove();
  vi.useRealTimers();
});

/**
 * Opens the grid on March 2025 with no day chosen. Overrides are spread last, so they replace
 * these defaults, and the returned mock shows whether a day was picked.
 */
function open(overrides: Partial<MonthGridOptions> = {}) {
  const onPick = vi.fn();
  grid = createMonthGrid(container, {
    month: "2025-03-10",
    className: "test-grid",
    look: () => ({}),
    onPick,
    ...overrides,
  });
  return onPick;
}

/**
 * Returns the days of all elements with tabindex 0, so comparing with a list of one day also
 * proves that there is no second stop.
 */
const tabStops = () =>
  Array.from(container.querySelectorAll<HTMLElement>('[tabindex="0"]')).map((b) => b.dataset.day);
const focused = () => (document.activeElement as HTMLElement | null)?.dataset.day;
/**
 * The event bubbles, so a handler on an ancestor of the day button receives it too. A scripted
 * keydown has no default action in the browser, so any move of the focus comes from the grid.
 */
const press = (key: string) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
  );

describe("month grid", () => {
  it("is a grid of named day buttons, weeks from Sunday, six rows, today and unavailable days marked", () => {
    open({ firstTappable: "2025-03-12" });
    const grid = container.querySelector("[role=grid]");
    expect(grid?.getAttribute("aria-labelledby")).toBe(container.querySelector(".month-grid-title")?.id);
    expect(Array.from(container.querySelectorAll("th")).map((th) => th.abbr)).toEqual([
      "Sunday",
      "Monday",
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
      "Saturday",
    ]);
    // March 2025 needs all six: six cells come before Saturday the 1st, and with 31 days that
    // makes 37, two more than five weeks hold.
    expect(container.querySelectorAll("tbody tr")).toHaveLength(6);
    // 1 March 2025 is a Saturday
    expect(container.querySelector("tbody tr td:nth-child(7) button")?.getAttribute("aria-label")).toBe(
      "Saturday, 1 March 2025",
    );
    const day = (d: string) => container.querySelector(`[data-day="2025-03-${d}"]`);
    expect(day("12")?.getAttribute("aria-current")).toBe("date");
    // The first tappable day is itself available: the 11th is marked, the 12th is not.
    expect(day("11")?.getAttribute("aria-disabled")).toBe("true");
    expect(day("12")?.hasAttribute("aria-disabled")).toBe(false);
    expect(container.querySelector(".month-grid-prev")?.getAttribute("aria-label")).toBe("Previous month");
    expect(container.querySelector(".month-grid-next")?.getAttribute("aria-label")).toBe("Next month");
  });

  // The order of precedence for the tab stop: a chosen day goes before today, and a month with
  // neither falls back to its first available day.
  it.each([
    ["a chosen day", { look: (day: string) => ({ chosen: day === "2025-03-20" }) }, "2025-03-20"],
    ["today, when none is chosen", {}, "2025-03-12"],
    ["the first available day, in a month without today", { month: "2025-05-01" }, "2025-05-01"],
  ])("holds one tab stop, on %s", (_case, options, day) => {
    open(options);
    expect(tabStops()).toEqual([day]);
  });

  it("moves the tab stop and the focus with the keys, into the months beside, and picks nothing by moving", () => {
    const onPick = open();
    container.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    // Each step starts where the one before ended. From Wednesday the 12th, Home and End reach the
    // Sunday and Saturday of the week, and the last ArrowLeft crosses from 1 March into February.
    const walk: Array<[string, string]> = [
      ["ArrowRight", "2025-03-13"],
      ["ArrowDown", "2025-03-20"],
      ["ArrowLeft", "2025-03-19"],
      ["ArrowUp", "2025-03-12"],
      ["Home", "2025-03-09"],
      ["End", "2025-03-15"],
      ["PageDown", "2025-04-15"],
      ["PageUp", "2025-03-15"],
      ["ArrowUp", "2025-03-08"],
      ["ArrowUp", "2025-03-01"],
      ["ArrowLeft", "2025-02-28"],
    ];
    for (const [key, day] of walk) {
      press(key);
      // The key is compared along with the day so that a failure names the step.
      expect([key, focused()]).toEqual([key, day]);
    }
    expect(grid?.month()).toBe("2025-02");
    expect(tabStops()).toEqual(["2025-02-28"]);
    expect(onPick).not.toHaveBeenCalled();
  });

  // February 2025 has no 31st, so the move from 31 January ends on the 28th.
  it("keeps the day of the month on PageDown where it can, else the month's last day", () => {
    open({ month: "2025-01-31", look: (day) => ({ chosen: day === "2025-01-31" }) });
    container.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    press("PageDown");
    expect(focused()).toBe("2025-02-28");
  });

  it("shows no month before the first one, by arrow, key or call", () => {
    open({ firstMonth: "2025-03-12", firstTappable: "2025-03-12" });
    const prev = container.querySelector<HTMLElement>(".month-grid-prev");
    expect(prev?.getAttribute("aria-disabled")).toBe("true");
    // aria-disabled alone does not keep a button from being clicked, so the click is tried as well
    // as the call.
    prev?.click();
    grid?.previous();
    // The 3rd lies before the first tappable day but can still hold the focus. From it ArrowUp
    // would lead to 24 February and PageUp to 3 February; both are refused and the focus stays.
    container.querySelector<HTMLElement>('[data-day="2025-03-03"]')?.focus();
    press("ArrowUp");
    press("PageUp");
    expect(grid?.month()).toBe("2025-03");
    expect(focused()).toBe("2025-03-03");
    grid?.next();
    expect(prev?.hasAttribute("aria-disabled")).toBe(false);
  });

  it("builds a month's cells once: a redraw repaints the same buttons, keeping the focus", () => {
    const chosen = new Set<string>();
    // look reads the set whenever it is called, so adding a day to the set shows only once the
    // grid is redrawn.
    open({ look: (day) => ({ chosen: chosen.has(day), classes: chosen.has(day) ? ["mine"] : [] }) });
    const button = container.querySelector<HTMLElement>('[data-day="2025-03-20"]');
    button?.focus();
    chosen.add("2025-03-20");
    grid?.redraw();
    // Comparing the node itself, not its text, shows that the button was repainted in place; a
    // rebuilt one would have lost the focus.
    expect(container.querySelector('[data-day="2025-03-20"]')).toBe(button);
    expect(button?.className).toBe("month-grid-day mine");
    expect(button?.getAttribute("aria-pressed")).toBe("true");
    expect(document.activeElement).toBe(button);
  });
});

describe("month grid on the device's clock", () => {
  afterEach(() => vi.unstubAllEnvs());

  // Late evening in Chicago is already the next day in UTC, so a date taken from UTC would mark
  // the wrong day. The clock-change days last 23 and 25 hours: 24 hours after midnight on 7
  // November 2027 is still 23:00 that day, so a step has to count calendar days.
  it.each([
    // local clock, today, the day after by ArrowRight, the same day a month on by PageDown
    ["2027-01-02T10:00", "2027-01-02", "2027-01-03", "2027-02-02"],
    ["2026-12-31T23:59", "2026-12-31", "2027-01-01", "2027-01-31"],
    ["2027-01-31T23:30", "2027-01-31", "2027-02-01", "2027-02-28"],
    ["2028-01-31T12:00", "2028-01-31", "2028-02-01", "2028-02-29"],
    ["2028-02-29T00:10", "2028-02-29", "2028-03-01", "2028-03-29"],
    ["2027-02-28T22:00", "2027-02-28", "2027-03-01", "2027-03-28"],
    ["2027-04-30T21:00", "2027-04-30", "2027-05-01", "2027-05-30"],
    // the days the clocks go forward and back in Chicago, late in the evening
    ["2027-03-14T23:30", "2027-03-14", "2027-03-15", "2027-04-14"],
    ["2027-11-07T23:30", "2027-11-07", "2027-11-08", "2027-12-07"],
  ])("at %s marks %s as today, steps to %s and a month on to %s", (clock, today, tomorrow, monthOn) => {
    // The zone is set before the Date below is built, because its fields are read as local time.
    vi.stubEnv("TZ", "America/Chicago");
    const [date, time] = clock.split("T");
    const [year, month, day] = date!.split("-").map(Number);
    const [hour, minute] = time!.split(":").map(Number);
    // Date counts months from 0, so the month from the text is lowered by one.
    vi.setSystemTime(new Date(year!, month! - 1, day, hour, minute));
    open({ month: today, firstTappable: today });
    expect(container.querySelector("[aria-current=date]")?.getAttribute("data-day")).toBe(today);
    expect(tabStops()).toEqual([today]);
    container.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    press("ArrowRight");
    expect(focused()).toBe(tomorrow);
    // Back to today first, so that PageDown counts from there: from 31 January 2027 it gives 28
    // February, while from 1 February it would lead into March.
    press("ArrowLeft");
    press("PageDown");
    expect(focused()).toBe(monthOn);
  });
});
