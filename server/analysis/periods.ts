import type { Period } from "../../protocol/analysis.js";
import { addDays } from "../time.js";

/**
 * The periods of a viewed date D, as the screen labels them: the day D; the week, from D-7 up to
 * D; the month, from D-30 up to D (both ends included). Each is compared with the period of the
 * same length that ends the day before it starts.
 */
const periodDays: Record<Period, number> = { day: 1, week: 8, month: 31 };

export interface DateRange {
  /** first and last calendar date, YYYY-MM-DD, both included */
  from: string;
  to: string;
}

export function periodOf(viewed: string, period: Period): DateRange {
  return { from: addDays(viewed, 1 - periodDays[period]), to: viewed };
}

/** The period of the same length just before. */
export function previousOf(range: DateRange): DateRange {
  const length = daysIn(range);
  return { from: addDays(range.from, -length), to: addDays(range.from, -1) };
}

function daysIn(range: DateRange): number {
  return (
    Math.round((Date.parse(`${range.to}T00:00:00Z`) - Date.parse(`${range.from}T00:00:00Z`)) / 86_400_000) + 1
  );
}

/** Every date of the range, in order. */
export function datesOf(range: DateRange): string[] {
  return Array.from({ length: daysIn(range) }, (_, i) => addDays(range.from, i));
}
