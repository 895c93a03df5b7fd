import { sql, type RawBuilder } from "kysely";
import { zonedInstant } from "../feed/clock.js";
import { nightEndsAtHour } from "../figures/night.js";
import { KeptAnswers } from "../keptAnswers.js";
import { addDays } from "../time.js";
import { datesOf, type DateRange } from "./periods.js";

/** The nights of a range of dates: each from 6 AM of its date to 6 AM of the next, venue time. */
export interface Nights {
  dates: string[];
  /** dates.length + 1 instants (ISO, as stored): night i runs from starts[i] up to starts[i + 1] */
  starts: string[];
}

/** A bound on what requests for ever other dates can make it hold. */
const knownStarts = new KeptAnswers<string>(10_000);

/** When the night of `date` begins (ISO, as stored); remembered, as a zone's rules are looked up slowly. */
export function nightStart(date: string, zone: string): string {
  return knownStarts.get(`${zone} ${date}`, () => zonedInstant(date, nightEndsAtHour, zone).toISOString());
}

export function nightsOf(range: DateRange, zone: string): Nights {
  const dates = datesOf(range);
  const starts = [...dates, addDays(range.to, 1)].map((date) => nightStart(date, zone));
  return { dates, starts };
}

export function spanOf(nights: Nights): { start: string; end: string } {
  return { start: nights.starts[0]!, end: nights.starts.at(-1)! };
}

/**
 * The date of the night an instant column falls in, for rows already limited to the nights' span:
 * a balanced CASE, so each row costs a handful of comparisons however long the period.
 */
export function nightOfColumn(column: string, nights: Nights): RawBuilder<string> {
  const pick = (lo: number, hi: number): RawBuilder<string> => {
    if (lo === hi) return sql<string>`${nights.dates[lo]}`;
    const mid = (lo + hi + 1) >> 1;
    return sql<string>`case when ${sql.ref(column)} < ${nights.starts[mid]} then ${pick(lo, mid - 1)} else ${pick(mid, hi)} end`;
  };
  return pick(0, nights.dates.length - 1);
}
