/*
 * Pins the zone arithmetic and the texts built on it with fixed instants, so results depend on
 * neither the machine's clock nor its zone. Chicago is six hours behind UTC in winter and five in
 * summer, which gives the expected values their shifts.
 */
import { describe, expect, it } from "vitest";
import { wallClock, zonedInstant } from "./clock.js";
import { displayDate, drinkDateTime, drinkTimeLeft, rewardTimeLeft } from "./texts.js";

const chicago = "America/Chicago";

describe("zoned instants", () => {
  // For the skipped 2 AM, the first guess is 08:00Z, where the offset is already -5; that offset
  // gives 07:00Z, where it is still -6. The two disagree, so the guess stands.
  it.each([
    ["2026-12-25", 20, chicago, "2026-12-26T02:00:00.000Z"],
    // hour 24 is midnight at the end of the day
    ["2026-12-25", 24, chicago, "2026-12-26T06:00:00.000Z"],
    // 2 AM does not exist on the spring-forward morning: it falls at 3 AM daylight time
    ["2026-03-08", 2, chicago, "2026-03-08T08:00:00.000Z"],
    ["2026-03-08", 3, chicago, "2026-03-08T08:00:00.000Z"],
    // 1 AM happens twice on the fall-back morning: the first one counts
    ["2026-11-01", 1, chicago, "2026-11-01T06:00:00.000Z"],
    ["2026-01-01", 0, "Asia/Kolkata", "2025-12-31T18:30:00.000Z"],
  ])("%s at %i:00 in %s is %s", (date, hour, zone, instant) => {
    expect(zonedInstant(date, hour, zone).toISOString()).toBe(instant);
  });

  it("reads the wall clock in the zone", () => {
    expect(wallClock(new Date("2026-12-26T05:59:00Z"), chicago)).toEqual({ date: "2026-12-25", hour: 23 });
    expect(wallClock(new Date("2026-12-26T05:59:00Z"), "Asia/Tokyo")).toEqual({
      date: "2026-12-26",
      hour: 14,
    });
  });
});

describe("drinkTimeLeft", () => {
  // Its end hour is not after its start hour, so it ends on the 26th at 1 AM (07:00Z) although
  // `next_day` is 0.
  const late = { date: "2026-12-25", time_from: "20:00:00", time_to: "01:00:00", next_day: 0 };
  const toMidnight = { date: "2026-12-25", time_from: "17:00:00", time_to: "24:00:00", next_day: 0 };
  // One unbroken window from 10 PM on the 25th to 11 PM on the 26th, not two separate evenings.
  const twoDays = { date: "2026-12-25", time_from: "22:00:00", time_to: "23:00:00", next_day: 1 };
  // Equal hours count as crossing midnight, which makes this 24 hours long rather than empty.
  const roundTheClock = { date: "2026-12-25", time_from: "20:00:00", time_to: "20:00:00", next_day: 0 };
  // Lasts one real hour: 1 AM standard time is 07:00Z and 3 AM daylight time is 08:00Z.
  const overTheChange = { date: "2026-03-08", time_from: "01:00:00", time_to: "03:00:00", next_day: 0 };

  // The cases share the special objects, and a window is kept per object. The last two read `late`
  // at one instant in two zones, so a window reused without comparing its zone would answer "live"
  // for Chicago too.
  it.each([
    ["3 days ahead", late, "2026-12-23T01:00:00Z", chicago, "Starts in 3d"],
    ["5 hours ahead", late, "2026-12-25T21:00:00Z", chicago, "Starts in 5h"],
    ["a quarter hour ahead", late, "2026-12-26T01:45:00Z", chicago, "Starts in 15m"],
    ["at its start", late, "2026-12-26T02:00:00Z", chicago, "live"],
    ["past midnight, before 1 AM", late, "2026-12-26T06:59:00Z", chicago, "live"],
    ["at 1 AM", late, "2026-12-26T07:00:00Z", chicago, "Ended"],
    ["a minute before midnight", toMidnight, "2026-12-26T05:59:00Z", chicago, "live"],
    ["at midnight", toMidnight, "2026-12-26T06:00:00Z", chicago, "Ended"],
    ["on its second evening", twoDays, "2026-12-27T04:00:00Z", chicago, "live"],
    ["23 hours in", roundTheClock, "2026-12-27T01:00:00Z", chicago, "live"],
    ["24 hours in", roundTheClock, "2026-12-27T02:00:00Z", chicago, "Ended"],
    ["before the clocks go forward", overTheChange, "2026-03-08T07:59:00Z", chicago, "live"],
    ["at 3 AM daylight time", overTheChange, "2026-03-08T08:00:00Z", chicago, "Ended"],
    ["at the same instant in Tokyo", late, "2026-12-25T11:30:00Z", "Asia/Tokyo", "live"],
    ["at that instant in Chicago", late, "2026-12-25T11:30:00Z", chicago, "Starts in 14h"],
  ])("%s", (_case, special, now, zone, expected) => {
    expect(drinkTimeLeft(special, new Date(now), zone)).toBe(expected);
  });
});

describe("rewardTimeLeft", () => {
  // Whole calendar days in the venue's zone, last day included. One minute before the first day
  // still reads "Starts in 1d", since days are counted by date, not by elapsed hours.
  const week = { date_from: "2026-12-20", date_to: "2026-12-25" };

  it.each([
    ["2026-12-17T12:00:00Z", "Starts in 3d"],
    ["2026-12-20T05:59:00Z", "Starts in 1d"],
    ["2026-12-20T06:00:00Z", "live"],
    ["2026-12-26T05:59:00Z", "live"],
    ["2026-12-26T06:00:00Z", "Ended"],
  ])("at %s reads %s in Chicago", (now, expected) => {
    expect(rewardTimeLeft(week, new Date(now), chicago)).toBe(expected);
  });
});

describe("display texts", () => {
  it.each([
    [{ date: "2026-12-25", time_from: "20:00:00", time_to: "01:00:00" }, "Fri, Dec 25 · 8 PM - 1 AM"],
    [{ date: "2026-01-01", time_from: "12:00:00", time_to: "24:00:00" }, "Thu, Jan 1 · 12 PM - 12 AM"],
    [{ date: "2026-07-04", time_from: "09:00:00", time_to: "13:00:00" }, "Sat, Jul 4 · 9 AM - 1 PM"],
  ])("drinkDateTime of %j", (special, expected) => {
    expect(drinkDateTime(special)).toBe(expected);
  });

  // February 30 must come back unchanged, not rolled over into March; `readCalendar` accepts only
  // a date that survives the round trip through `Date`.
  it.each([
    ["2026-12-25", "Dec 25, 2026"],
    ["2024-02-29", "Feb 29, 2024"],
    ["2026-02-30", "2026-02-30"],
    ["", ""],
  ])("displayDate(%j) is %j", (date, expected) => {
    expect(displayDate(date)).toBe(expected);
  });
});
