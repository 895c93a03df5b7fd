/*
 * Covers the drink special form's checks and its list of hours. Each case changes a few fields of
 * a form that passes, runs the blank check and then the hour check, and expects the first message
 * or none. The clock stands at 14:45 on 14 March 2025 unless a case brings its own.
 */
import { describe, expect, it } from "vitest";
import { blankProblem, hourEntries, timeProblem, type SpecialValues } from "./drinkchecks.js";

/** The checks in the order the editor runs them: the blank fields first, then the hours. */
const specialProblem = (values: SpecialValues, now: Date) => blankProblem(values) ?? timeProblem(values, now);

const today = "2025-03-14";
const later = "2025-03-20";
/**
 * Months count from 0 here, so 2 is March and the date matches `today`.
 */
const at1445 = new Date(2025, 2, 14, 14, 45);
const endPassed = "End Time can not be less then from current time";
const endBeforeStart = "From Time can not be less then from to";

/**
 * Passes as it stands: equal hours are allowed, and the later date keeps the clock out of the
 * check.
 */
const form = (changes: Partial<SpecialValues>): SpecialValues => ({
  title: "Two for one",
  description: "Margaritas",
  dates: later,
  post_schedule: "1",
  time_from: "01:00:00",
  time_to: "01:00:00",
  nextDay: false,
  ...changes,
});

describe("drink special form checks", () => {
  // Only whole hours are compared. At 14:45 the hour is 14, so an end at 14:00 still passes and
  // one at 13:00 does not. An end at hour 24 cannot have passed, since `getHours` stops at 23.
  // `nextDay` switches off both hour checks; otherwise a passed end is reported before a start
  // that lies after the end.
  it.each<[string, Partial<SpecialValues>, string | undefined, Date?]>([
    ["today, ending 2 PM at 14:45", { dates: today, time_to: "14:00:00" }, undefined],
    ["today, ending 1 PM at 14:45", { dates: today, time_to: "13:00:00" }, endPassed],
    ["today among several days, ending 1 PM", { dates: `${later},${today}`, time_to: "13:00:00" }, endPassed],
    [
      "today, ending 12 AM (hour 24) late at night",
      { dates: today, time_to: "24:00:00" },
      undefined,
      new Date(2025, 2, 14, 23, 59),
    ],
    [
      "today, ending 1 AM just after midnight",
      { dates: today, time_to: "01:00:00" },
      undefined,
      new Date(2025, 2, 14, 0, 10),
    ],
    ["8 PM to 8 PM", { time_from: "20:00:00", time_to: "20:00:00" }, undefined],
    ["10 PM to 2 AM on a later day", { time_from: "22:00:00", time_to: "02:00:00" }, endBeforeStart],
    [
      "10 PM to 2 AM into the next day",
      { time_from: "22:00:00", time_to: "02:00:00", nextDay: true },
      undefined,
    ],
    ["today, ended, into the next day", { dates: today, time_to: "13:00:00", nextDay: true }, undefined],
    ["a later day only, ending 1 PM at 14:45", { time_to: "13:00:00" }, undefined],
    ["a later day only, 3 PM to 1 PM", { time_from: "15:00:00", time_to: "13:00:00" }, endBeforeStart],
    [
      "today, ended and starting after its end",
      { dates: today, time_from: "15:00:00", time_to: "13:00:00" },
      endPassed,
    ],
    ["a title of blanks", { title: "   " }, "Please Enter Title"],
    ["no information", { description: "\n " }, "Please Enter Information"],
    ["no dates and no schedule", { dates: "", post_schedule: "" }, "Please Select Dates"],
    ["no schedule", { post_schedule: "" }, "Please Select Schedule Time"],
    [
      "an empty form with bad hours",
      { title: "", description: "", dates: "", post_schedule: "", time_from: "22:00:00" },
      "Please Enter Title",
    ],
  ])("%s", (_case, changes, expected, now = at1445) => {
    // `now` falls back to 14:45 for cases without a fourth entry. The empty form also runs from 22
    // to 1, yet only the title is reported.
    expect(specialProblem(form(changes), now)).toBe(expected);
  });
});

describe("hour entries", () => {
  it("runs from 1 AM to 12 AM midnight, on a 12-hour clock", () => {
    const entries = hourEntries();
    expect(entries).toHaveLength(24);
    // Noon is hour 12 and midnight hour 24; hours 13 to 23 read 1 PM to 11 PM.
    expect(entries.map((e) => e.label)).toEqual([
      ...Array.from({ length: 11 }, (_, i) => `${i + 1} AM`),
      "12 PM",
      ...Array.from({ length: 11 }, (_, i) => `${i + 1} PM`),
      "12 AM",
    ]);
    // There is no "00:00:00". Midnight as 24 sorts after every other hour, so 20:00 to midnight
    // passes the from/to comparison.
    expect(entries.map((e) => e.value)).toEqual(
      Array.from({ length: 24 }, (_, i) => `${String(i + 1).padStart(2, "0")}:00:00`),
    );
  });
});
