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
  const before = missing(stat.difference) ? undefined : Number(stat.difference);
  const nothing = missing(stat.display_data) || Number(stat.display_data) === 0;
  const arrow = arrowOf(stat.is_more);
  if (before === 0 || (before === undefined && nothing && arrow !== "red")) return "none";
  return arrow === "red" ? "down" : "up";
}

/** A duration as a screen reader should say it: "1 h 02 min" reads "1 h 2 min". */
function spokenDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds - h * 3600) / 60);
  return h !== 0 ? `${h} h ${m} min` : `${m} min`;
}

function spokenValue(value: Value, duration: boolean): string {
  if (missing(value)) return "0";
  return duration ? spokenDuration(Number(value)) : String(value);
}

/** The statistic as one sentence naming its comparison: "1 h 58 min, up 7 min on the week before". */
export function spokenStat(stat: Stat, duration: boolean, period: "day" | "week" | "month"): string {
  const figure = spokenValue(stat.display_data, duration);
  const direction = statDirection(stat);
  const against = `on the ${period} before`;
  if (direction === "none") return `${figure}, no change ${against}`;
  const size = missing(stat.difference) ? "" : ` ${spokenValue(stat.difference, duration)}`;
  return `${figure}, ${direction}${size} ${against}`;
}
