/*
 * Pins down the calendar arithmetic with fixed instants and dates: which day and which night an
 * instant belongs to in a zone, which zone names are accepted, which zone wins, and how days are
 * added. The two night functions come from different modules and are held to the same answers.
 */
import { describe, expect, it } from "vitest";
import { nightOf } from "./figures/night.js";
import { nightDateOf } from "./guest/rules.js";
import { addDays, isValidZone, todayIn, zoneOf } from "./time.js";

describe("a venue's today and tonight", () => {
  // At 10:00 UTC on 1 January it is 4 AM in Chicago, before the turn at 6, so the night is still
  // 31 December. On 14 March, 11:30 UTC is 6:30 AM in summer time and starts a new night; the
  // winter offset would give 5:30 and the wrong one.
  it.each([
    // zone, instant, the date there, the night (which turns at 6 AM there)
    ["America/Chicago", "2027-01-02T18:00:00Z", "2027-01-02", "2027-01-02"],
    ["America/Chicago", "2027-01-01T10:00:00Z", "2027-01-01", "2026-12-31"],
    ["America/Chicago", "2027-04-01T12:00:00Z", "2027-04-01", "2027-04-01"],
    ["America/Chicago", "2027-05-01T10:00:00Z", "2027-05-01", "2027-04-30"],
    ["America/Chicago", "2027-08-01T09:30:00Z", "2027-08-01", "2027-07-31"],
    ["America/Chicago", "2027-03-01T11:00:00Z", "2027-03-01", "2027-02-28"],
    ["America/Chicago", "2028-03-01T11:00:00Z", "2028-03-01", "2028-02-29"],
    ["America/Chicago", "2028-02-29T11:00:00Z", "2028-02-29", "2028-02-28"],
    // the evening west of UTC, when it is tomorrow in UTC
    ["America/Chicago", "2027-03-05T23:40:00Z", "2027-03-05", "2027-03-05"],
    ["America/Los_Angeles", "2027-01-01T05:30:00Z", "2026-12-31", "2026-12-31"],
    // the clocks go forward at 2 AM on 14 March 2027 and back at 2 AM on 7 November
    ["America/Chicago", "2027-03-14T10:30:00Z", "2027-03-14", "2027-03-13"],
    ["America/Chicago", "2027-03-14T11:30:00Z", "2027-03-14", "2027-03-14"],
    ["America/Chicago", "2027-11-07T11:30:00Z", "2027-11-07", "2027-11-06"],
    ["America/Chicago", "2027-11-07T12:30:00Z", "2027-11-07", "2027-11-07"],
    ["Asia/Tokyo", "2025-01-01T03:30:00Z", "2025-01-01", "2025-01-01"],
    ["Asia/Kolkata", "2024-02-28T19:00:00Z", "2024-02-29", "2024-02-28"],
    ["UTC", "2024-12-31T23:59:59Z", "2024-12-31", "2024-12-31"],
  ])("in %s at %s: %s, the night of %s", (zone, instant, date, night) => {
    const now = new Date(instant);
    expect([todayIn(zone, now), nightOf(now, zone).date, nightDateOf(now, zone)]).toEqual([
      date,
      night,
      night,
    ]);
  });

  it("is today's date here on the real clock", () => {
    const here = new Date();
    // getMonth() counts from 0, hence the added 1, and padding gives the same YYYY-MM-DD form as
    // todayIn.
    const local = `${here.getFullYear()}-${String(here.getMonth() + 1).padStart(2, "0")}-${String(here.getDate()).padStart(2, "0")}`;
    expect(todayIn(Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(local);
  });
});

describe("zones", () => {
  // An older alias such as Asia/Calcutta is valid, while an empty or undefined name gives false
  // instead of throwing.
  it.each([
    ["America/New_York", true],
    ["Asia/Calcutta", true],
    ["Mars/Olympus_Mons", false],
    ["", false],
    [undefined, false],
  ])("%j is valid: %s", (name, valid) => {
    expect(isValidZone(name)).toBe(valid);
  });

  // A valid venue zone wins over the device's, the device's serves when the venue has none, and
  // UTC remains when neither is valid.
  it.each([
    ["Europe/Paris", "America/Chicago", "America/Chicago"],
    ["Europe/Paris", "", "Europe/Paris"],
    ["Nowhere/Land", "Not/AZone", "UTC"],
    [undefined, "America/Chicago", "America/Chicago"],
  ])("device %j with venue %j counts in %s", (device, venue, expected) => {
    expect(zoneOf(device, venue)).toBe(expected);
  });
});

describe("addDays", () => {
  // Going back 400 days from 15 March 2025 takes 365 to 15 March 2024, then 35 more across 29
  // February to 9 February.
  it.each([
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-03-15", -400, "2024-02-09"],
  ])("%s %+d days is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});
