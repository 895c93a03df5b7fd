/*
 * Checks the offset-to-zone lookup on its own, then through the function that stores its result in
 * the shared state. The offsets are minutes west of UTC, so zones east of it are negative.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "./state.js";
import { checkStringDate, zoneForOffset } from "./timezone.js";

describe("zone of the device's offset", () => {
  it.each([
    [-330, "Asia/Calcutta"],
    [-345, "Asia/Katmandu"],
    [0, "Europe/London"],
    [210, "America/St_Johns"],
    [300, "America/New_York"],
    [240, "America/Caracas"],
    [720, "Pacific/Kwajalein"],
    [-780, "Pacific/Tongatapu"],
    [-570, "Australia/Darwin"],
  ])("offset %i minutes west names %s", (minutesWest, zone) => {
    expect(zoneForOffset(minutesWest)).toBe(zone);
  });

  // These come to 14, 8.75 and -0.5 hours east, none of which is a key of the table.
  it.each([-840, -525, 30])("offset %i has no row", (minutesWest) => {
    expect(zoneForOffset(minutesWest)).toBeUndefined();
  });
});

describe("checkStringDate", () => {
  afterEach(() => vi.restoreAllMocks());

  it("follows the offset in force at each call, so a daylight-saving change shows at once", () => {
    // Patching the prototype reaches the Date that the function creates by default, so no argument
    // is needed.
    const offset = vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(300);
    checkStringDate();
    expect(state.timezonepass).toBe("America/New_York");
    offset.mockReturnValue(240);
    checkStringDate();
    expect(state.timezonepass).toBe("America/Caracas");
    offset.mockReturnValue(-525);
    checkStringDate();
    expect(state.timezonepass).toBeUndefined();
  });
});
