/*
 * Covers the pure functions that turn reply values into bar lengths, statistic texts and arrow
 * colours. The pulse, gender and age bars share one formula, count ÷ base × 71, and differ in
 * which total serves as the base. Values may be numbers or their texts.
 */
import { describe, expect, it } from "vitest";
import {
  ageBars,
  arrowOf,
  barLength,
  genderBars,
  pulseBars,
  secondsTimeSpanToHMS,
  statText,
} from "./analysisviews.js";

describe("bar lengths", () => {
  // 10 of 40 is 0.25 × 71 = 17.75. A base of 0 or a missing one gives no length, where plain
  // division would give Infinity or NaN.
  it.each([
    [10, 40, 17.75],
    [30, 40, 53.25],
    [40, 40, 71],
    ["5", "20", 17.75],
    // not capped: a count above its base draws past 71 %
    [60, 40, 106.5],
    [3, 0, undefined],
    [0, 0, undefined],
    [3, undefined, undefined],
  ])("%s of %s is %s %", (count, base, length) => {
    expect(barLength(count, base)).toBe(length);
  });

  it("scales the pulse bars by the period's total", () => {
    expect(pulseBars({ total: 40, tonight: 10, checkin: 30 })).toEqual({
      tonight: { count: 10, length: 17.75 },
      visits: { count: 30, length: 53.25 },
    });
  });

  it("scales each gender bar by its own total, so the two Tonight bars make 71 % together", () => {
    const bars = genderBars({
      tonight: { total: 20, female: 5, male: 15 },
      checkin: { total: 0, female: 0, male: 0 },
    });
    expect([bars.female.tonight.length, bars.male.tonight.length]).toEqual([17.75, 53.25]);
    // The count survives a total of 0; only the length is left out.
    expect(bars.female.visits).toEqual({ count: 0, length: undefined });
  });

  it("scales each age group by its own total", () => {
    const bars = ageBars({
      twentyone: { total: 2, tonight: 2, checkin: 1 },
      twentyseven: { total: 200, tonight: 200, checkin: 50 },
    });
    expect(bars.twentyone.tonight.length).toBe(71);
    expect(bars.twentyseven.tonight.length).toBe(71);
    expect(bars.twentyseven.visits.length).toBe(17.75);
    // A group absent from the section still gets its bars, so callers can read all three groups
    // without checking.
    expect(bars.thirtyfive.tonight).toEqual({ count: undefined, length: undefined });
  });
});

describe("key statistics", () => {
  // Only exactly 0 reads "0"; 59 seconds round down to "00m". 3725 seconds are one hour and 125
  // seconds, hence "02m", and hours run on past 24.
  it.each([
    [0, "0"],
    [59, "00m"],
    [60, "01m"],
    [125, "02m"],
    [3600, "1h 00m"],
    [3725, "1h 02m"],
    [25 * 3600, "25h 00m"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(secondsTimeSpanToHMS(seconds)).toBe(text);
  });

  // The text "null" is caught before the duration branch, where `Number("null")` would be NaN.
  it.each([
    [12, false, "12"],
    ["null", false, "0"],
    ["null", true, "0"],
    [5400, true, "1h 30m"],
    ["5400", true, "1h 30m"],
    [0, false, "0"],
  ])("%j (duration: %s) shows %s", (value, duration, text) => {
    expect(statText(value, duration)).toBe(text);
  });

  it.each([
    [1, "green"],
    ["1", "green"],
    [0, "red"],
    ["0", "red"],
    [2, undefined],
    [undefined, undefined],
    ["yes", undefined],
  ])("is_more %j gives the %s arrow", (isMore, arrow) => {
    expect(arrowOf(isMore)).toBe(arrow);
  });
});
