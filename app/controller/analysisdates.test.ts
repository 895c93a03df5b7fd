/*
 * Pins down the calendar arithmetic behind the viewed date: its labels, its two text forms, and
 * how far it may step back or forward. Dates are built from local parts and the clock is passed
 * in, so the outcome does not depend on the day the tests run. Moved dates are mostly compared as
 * YYYY-MM-DD text through `getdate`, which drops the time of day.
 */
import { describe, expect, it, vi } from "vitest";
import { getdate, nextDate, periodLabels, previousDate, requestDate, subDays } from "./analysisdates.js";

/** A local date-time, as the device's clock gives it. */
const at = (year: number, month: number, day: number, hour = 21, minute = 30) =>
  new Date(year, month - 1, day, hour, minute);

describe("the viewed date and its labels", () => {
  it("labels a viewed date for the three periods", () => {
    const viewed = at(2016, 1, 5, 21, 30);
    expect(periodLabels(viewed)).toEqual({
      day: "Tuesday, January 5, 2016",
      week: "December 29, 2015 - January 5, 2016",
      month: "December 6, 2015 - January 5, 2016",
    });
    expect([requestDate(viewed), getdate(viewed)]).toEqual(["2016-1-5", "2016-01-05"]);
    // With a two-digit month and day there is nothing to pad, so both forms agree.
    expect([requestDate(at(2016, 11, 25)), getdate(at(2016, 11, 25))]).toEqual(["2016-11-25", "2016-11-25"]);
  });
});

describe("stepping", () => {
  const now = at(2016, 1, 6, 9, 0);
  const yesterday = subDays(now, 1);

  // The full step is taken first and its result compared with the day before the clock. From 2
  // January a day leads to the 3rd, but a week leads to the 9th, past the 5th, and is refused
  // rather than shortened. From 29 December a week lands exactly on the 5th, which is still
  // allowed.
  it.each([
    // viewed, tab, clock, where ">" leads (undefined: refused)
    ["yesterday, Day", yesterday, "Day", now, undefined],
    ["yesterday, Week", yesterday, "Week", now, undefined],
    ["yesterday, Month", yesterday, "Month", now, undefined],
    ["three days before yesterday, Day", subDays(yesterday, 3), "Day", now, "2016-01-03"],
    ["three days before yesterday, Week", subDays(yesterday, 3), "Week", now, undefined],
    ["three days before yesterday, Month", subDays(yesterday, 3), "Month", now, undefined],
    ["a week back, Week", subDays(yesterday, 7), "Week", now, "2016-01-05"],
    ["yesterday, after midnight", yesterday, "Day", at(2016, 1, 7, 0, 5), "2016-01-06"],
    ["yesterday, just before midnight", yesterday, "Day", at(2016, 1, 6, 23, 59), undefined],
  ])(">: %s", (_case, viewed, tab, clock, expected) => {
    const moved = nextDate(viewed, tab, clock);
    // A refusal stays undefined here; `getdate` would throw on it.
    expect(moved && getdate(moved)).toBe(expected);
  });

  it.each([
    ["Day", at(2016, 1, 5), "2016-01-04"],
    ["Week", at(2016, 1, 5), "2015-12-29"],
    // 30 days, not a calendar month: across February of a leap year
    ["Month", at(2016, 3, 1), "2016-01-31"],
    ["Month", at(2015, 3, 1), "2015-01-30"],
    ["", at(2016, 1, 5), "2016-01-04"],
  ])("<: %s from %s", (tab, viewed, expected) => {
    const moved = previousDate(viewed, tab, "");
    expect(moved && getdate(moved)).toBe(expected);
    expect(viewed.getHours()).toBe(21);
  });

  // The limit looks at the date being left, not the one reached: from 5 January a month's step may
  // land on 6 December, before registration, and only the step after that is refused.
  it("is refused by the registration date only once the viewed date lies before it", () => {
    const registered = "2016-01-05";
    const onTheDay = previousDate(at(2016, 1, 5), "Month", registered);
    expect(onTheDay && getdate(onTheDay)).toBe("2015-12-06");
    expect(previousDate(at(2016, 1, 4), "Day", registered)).toBeUndefined();
    expect(previousDate(at(2015, 12, 6), "Day", registered)).toBeUndefined();
    expect(previousDate(at(1999, 1, 1), "Day", "")).toBeDefined();
  });

  it("counts calendar days, not 24-hour spans, across a change to summer time", () => {
    // The zone has to be set before any date is built, since `at` reads local time.
    vi.stubEnv("TZ", "America/Chicago");
    try {
      // clocks went forward on 13 March 2016 in Chicago
      const back = previousDate(at(2016, 3, 14, 0, 30), "Week", "");
      // Seven spans of 24 hours would end at 23:30 on 6 March, a day too early.
      expect(back && [getdate(back), back.getHours(), back.getMinutes()]).toEqual(["2016-03-07", 0, 30]);
      const forward = nextDate(at(2016, 3, 12, 23, 30), "Day", at(2016, 4, 1));
      // Adding 24 hours to 23:30 on the 12th would skip the 13th and give 00:30 on the 14th.
      expect(forward && getdate(forward)).toBe("2016-03-13");
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
