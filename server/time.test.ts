/*
 * Pins down the date helpers with fixed instants and dates, so the results don't depend on the day
 * or the machine's zone.
 */
import { describe, expect, it } from "vitest";
import { addDays, isValidZone, todayIn, zoneOf } from "./time.js";

describe("todayIn", () => {
  // Kolkata is 5:30 ahead of UTC, so 19:00 on 28 February is 00:30 the next day, the 29th in a
  // leap year.
  it.each([
    // 03:30 UTC on New Year's Day is still New Year's Eve in Chicago, already the 1st in Tokyo
    ["America/Chicago", "2025-01-01T03:30:00Z", "2024-12-31"],
    ["Asia/Tokyo", "2025-01-01T03:30:00Z", "2025-01-01"],
    ["Asia/Kolkata", "2024-02-28T19:00:00Z", "2024-02-29"],
    ["UTC", "2024-12-31T23:59:59Z", "2024-12-31"],
  ])("in %s at %s is %s", (zone, instant, date) => {
    expect(todayIn(zone, new Date(instant))).toBe(date);
  });
});

describe("zones", () => {
  it.each([
    ["America/New_York", true],
    ["Asia/Calcutta", true],
    ["Mars/Olympus_Mons", false],
    ["", false],
    [undefined, false],
  ])("%j is valid: %s", (name, valid) => {
    expect(isValidZone(name)).toBe(valid);
  });

  // A valid venue zone wins over the device's, the device's is next, and UTC remains when neither
  // is valid.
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
  // From 2025-03-15, 365 days back is 2024-03-15, and 35 more cross the leap day to 2024-02-09.
  it.each([
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-03-15", -400, "2024-02-09"],
  ])("%s %+d days is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});
