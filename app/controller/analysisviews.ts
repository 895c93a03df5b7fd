import type { AgeGroup } from "../../protocol/analysis.js";

/** What the Analysis views draw from one period's section of a reply. */

type Value = number | string | undefined | null;

/** A bar's length in percent of its area: count ÷ base × 71, uncapped; none for a base that is not above 0. */
export function barLength(count: Value, base: Value): number | undefined {
  const c = Number(count);
  const b = Number(base);
  if (!Number.isFinite(c) || !Number.isFinite(b) || b <= 0) return undefined;
  return (c / b) * 71;
}

export interface Bar {
  /** as the reply gives it; undefined keeps the layout's 0 */
  count: Value;
  length: number | undefined;
}

const bar = (count: Value, base: Value): Bar => ({ count, length: barLength(count, base) });

interface PulseInput {
  tonight?: Value;
  checkin?: Value;
  total?: Value;
}

export function pulseBars(section: PulseInput): { tonight: Bar; visits: Bar } {
  return { tonight: bar(section.tonight, section.total), visits: bar(section.checkin, section.total) };
}

interface Split {
  total?: Value;
  female?: Value;
  male?: Value;
}

export interface PairBars {
  tonight: Bar;
  visits: Bar;
}

export function genderBars(section: {
  tonight?: Split;
  checkin?: Split;
}): Record<"female" | "male", PairBars> {
  const row = (sex: "female" | "male"): PairBars => ({
    tonight: bar(section.tonight?.[sex], section.tonight?.total),
    visits: bar(section.checkin?.[sex], section.checkin?.total),
  });
  return { female: row("female"), male: row("male") };
}

type GroupInput = { total?: Value; tonight?: Value; checkin?: Value } | undefined;

export function ageBars(section: Partial<Record<AgeGroup, GroupInput>>): Record<AgeGroup, PairBars> {
  const row = (group: GroupInput): PairBars => ({
    tonight: bar(group?.tonight, group?.total),
    visits: bar(group?.checkin, group?.total),
  });
  return {
    twentyone: row(section.twentyone),
    twentyseven: row(section.twentyseven),
    thirtyfive: row(section.thirtyfive),
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "0" for no time; else hours and two-digit minutes ("1h 02m"), or minutes alone ("02m"); seconds dropped. */
export function secondsTimeSpanToHMS(seconds: number): string {
  if (seconds === 0) return "0";
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds - h * 3600) / 60);
  return h !== 0 ? `${h}h ${two(m)}m` : `${two(m)}m`;
}

/** A key statistic's figure or difference as shown: the text "null" is 0; a stay is a duration. */
export function statText(value: Value, duration: boolean): string {
  if (value === "null" || value === undefined || value === null) return "0";
  return duration ? secondsTimeSpanToHMS(Number(value)) : String(value);
}

/** The arrow of a key statistic: green for 1, red for 0 (numbers or their texts); none otherwise. */
export function arrowOf(isMore: unknown): "green" | "red" | undefined {
  if (isMore === 1 || isMore === "1") return "green";
  if (isMore === 0 || isMore === "0") return "red";
  return undefined;
}

/** One key statistic of a reply's section. */
export interface Stat {
  display_data?: Value;
  difference?: Value;
  is_more?: unknown;
}

const missing = (value: Value) => value === "null" || value === undefined || value === null;

/**
 * Which way a statistic went: none when the difference is 0, or when there was no figure before
 * and none now; else down for `is_more` 0 and up otherwise (the arrow's own default).
 */
export function statDirection(stat: Stat): "up" | "down" | "none" {
  const down = arrowOf(stat.is_more) === "red";
  const none = missing(stat.difference)
    ? !down && (missing(stat.display_data) || Number(stat.display_data) === 0)
    : Number(stat.difference) === 0;
  return none ? "none" : down ? "down" : "up";
}

/** A figure as a screen reader should say it; a duration as "1 h 2 min". */
function spoken(value: Value, duration: boolean): string {
  if (missing(value)) return "0";
  if (!duration) return String(value);
  const seconds = Number(value);
  const h = Math.floor(seconds / 3600);
  return `${h ? `${h} h ` : ""}${Math.floor((seconds % 3600) / 60)} min`;
}

/** The statistic as one sentence naming its comparison: "1 h 58 min, up 7 min on the week before". */
export function spokenStat(stat: Stat, duration: boolean, period: "day" | "week" | "month"): string {
  const direction = statDirection(stat);
  const size = missing(stat.difference) ? "" : ` ${spoken(stat.difference, duration)}`;
  const change = direction === "none" ? "no change" : direction + size;
  return `${spoken(stat.display_data, duration)}, ${change} on the ${period} before`;
}
