// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createRangePicker, type RangePicker } from "./rangepicker.js";

/**
 * `Date` counts months from 0, so 4 is May and `may(5)` is 5 May 2030 in local time.
 */
const may = (day: number) => new Date(2030, 4, day);
/**
 * Built from local date parts, because `toISOString` converts to UTC and could move local midnight
 * to the day before. `may(9)` gives "2030-05-09", the same form as the cells' `data-day`.
 */
const iso = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

let container: HTMLElement;
let changes: string[];

beforeEach(() => {
  document.body.innerHTML = `<div id="picker"></div>`;
  container = document.getElementById("picker")!;
  changes = [];
});

/**
 * 5 May is the earliest tappable day in every test here. The `range` key is left out altogether
 * when no range is given.
 */
function open(range?: [Date, Date]): RangePicker {
  return createRangePicker(container, {
    minDate: may(5),
    ...(range ? { range } : {}),
    onChange: (from, to) => changes.push(`${iso(from)},${iso(to)}`),
  });
}

/**
 * Searches the container on each call, so no element is held across the redraw that follows a
 * pick.
 */
const cell = (day: number, month = 4) =>
  container.querySelector<HTMLElement>(`[data-day="${iso(new Date(2030, month, day))}"]`)!;
const tap = (...days: number[]) => days.forEach((day) => cell(day).click());
/**
 * The day number starts at index 8 of the day text: "2030-05-09" gives "09", hence 9.
 */
const dayOf = (c: HTMLElement) => Number(c.dataset.day?.slice(8));
/**
 * A one-day range yields a single entry, because its first and last day are the same cell.
 */
const selectedDays = () => Array.from(container.querySelectorAll<HTMLElement>(".range-end")).map(dayOf);
const title = () => container.querySelector(".month-grid-title")?.textContent;

describe("range picker taps", () => {
  it("opens on the earliest day's month, weeks from Sunday, days before the earliest not tappable", () => {
    open();
    expect(title()).toBe("May 2030");
    expect(container.querySelector("th")?.textContent).toBe("Su");
    expect(cell(4).getAttribute("aria-disabled")).toBe("true");
    tap(4);
    expect(changes).toEqual([]);
    expect(container.querySelector('[data-action="prev"]')?.getAttribute("aria-disabled")).toBe("true");
  });

  it("moves to the next month by its labelled arrow, where a range can run on", () => {
    open();
    tap(28);
    container.querySelector<HTMLElement>('button[aria-label="Next month"]')?.click();
    expect(title()).toBe("June 2030");
    cell(3, 5).click();
    // The first tap's open range is kept as day texts apart from the month shown, so turning the
    // page does not end it and 3 June completes the range begun on 28 May.
    expect(changes.at(-1)).toBe("2030-05-28,2030-06-03");
    expect(container.querySelector('[aria-label="Previous month"]')).not.toBeNull();
  });

  it.each([
    ["a single tap: a one-day range", [12], ["2030-05-12,2030-05-12"], [12]],
    [
      "the 12th then the 9th: from the 9th to the 12th",
      [12, 9],
      ["2030-05-12,2030-05-12", "2030-05-09,2030-05-12"],
      [9, 12],
    ],
    [
      "the same day twice: a finished one-day range",
      [20, 20],
      ["2030-05-20,2030-05-20", "2030-05-20,2030-05-20"],
      [20],
    ],
    [
      "a third tap starts anew",
      [9, 12, 25],
      ["2030-05-09,2030-05-09", "2030-05-09,2030-05-12", "2030-05-25,2030-05-25"],
      [25],
    ],
    [
      "a third tap on an end of the range starts anew there",
      [9, 12, 12],
      ["2030-05-09,2030-05-09", "2030-05-09,2030-05-12", "2030-05-12,2030-05-12"],
      [12],
    ],
  ])("%s", (_case, days, reported, selected) => {
    const picker = open();
    tap(...days);
    // Each tap reports once. For 12 then 9, the second tap pairs the open start with the new day,
    // and the day texts are sorted, giving 9 to 12. That also completes the range, so a third tap
    // has no open start and begins a one-day range.
    expect(changes).toEqual(reported);
    expect(selectedDays()).toEqual(selected);
    const [from, to] = reported.at(-1)!.split(",");
    // `range()` must agree with the last report, so the state read back and the callback cannot
    // drift apart.
    expect(picker.range()?.map(iso)).toEqual([from, to]);
  });

  it("marks the days between the ends of a finished range", () => {
    open();
    tap(12, 9);
    const inRange = Array.from(container.querySelectorAll<HTMLElement>(".in-range"));
    // The two ends carry `range-end` instead of `in-range`, which leaves 10 and 11 here, while the
    // pressed state covers all four days.
    expect(inRange.map(dayOf)).toEqual([10, 11]);
    const pressed = container.querySelectorAll<HTMLElement>('[aria-pressed="true"]');
    expect(Array.from(pressed).map(dayOf)).toEqual([9, 10, 11, 12]);
  });
});

describe("a range given to the picker", () => {
  it("is shown on its first month, and the next tap starts a new range", () => {
    // Month index 6 is July. A range passed in counts as finished, so the tap on the 5th starts
    // anew even though it lies between the 3rd and the 8th.
    open([new Date(2030, 6, 3), new Date(2030, 6, 8)]);
    expect(title()).toBe("July 2030");
    expect(selectedDays()).toEqual([3, 8]);
    cell(5, 6).click();
    expect(changes).toEqual(["2030-07-05,2030-07-05"]);
  });

  it("that began in a month before the earliest day opens on the earliest day's month", () => {
    // The start in March lies before the first month that can be shown, so the grid opens on May,
    // but the range itself is kept uncut.
    const picker = open([new Date(2030, 2, 28), may(7)]);
    expect(title()).toBe("May 2030");
    expect(picker.range()?.map(iso)).toEqual(["2030-03-28", "2030-05-07"]);
    expect(selectedDays()).toEqual([7]);
    for (const day of [cell(3), cell(4)]) {
      // 3 and 4 May are inside the range but before the earliest day, so they get `past-in-range`,
      // while the 6th gets the ordinary `in-range`.
      expect(day.classList.contains("past-in-range")).toBe(true);
      expect(day.getAttribute("aria-disabled")).toBe("true");
    }
    expect(cell(6).classList.contains("in-range")).toBe(true);
    // The tap replaces the given range with 10 May alone, so the 3rd and 4th fall outside it and
    // lose their mark.
    tap(10);
    expect(container.querySelectorAll(".past-in-range")).toHaveLength(0);
  });

  it("setRange replaces the range in order, without reporting it", () => {
    const picker = open();
    tap(6);
    // The tap on the 6th left a range open, and `setRange` closes it as well as sorting the two
    // days. Were it still open, the tap on the 30th would report 18 to 30 May instead of a single
    // day.
    picker.setRange(may(22), may(18));
    expect(picker.range()?.map(iso)).toEqual(["2030-05-18", "2030-05-22"]);
    expect(changes).toEqual(["2030-05-06,2030-05-06"]);
    tap(30);
    expect(changes.at(-1)).toBe("2030-05-30,2030-05-30");
  });
});

describe("removal", () => {
  it("empties its container, where a new picker can be built", () => {
    open().remove();
    expect(container.childElementCount).toBe(0);
    open();
    tap(12);
    // Exactly one report shows that the removed picker no longer answers taps in the same
    // container.
    expect(changes).toEqual(["2030-05-12,2030-05-12"]);
  });
});
