import { dayNames, monthNames } from "../platform/calendarnames.js";

/** Dates of the Analysis screen: labels, steps and their limits, on the device's local calendar. */

const weekdays: readonly string[] = dayNames;
const months: readonly string[] = monthNames;

export function getweekdatay(index: number): string {
  return weekdays[index] ?? "";
}

export function getmonthName(index: number): string {
  return months[index] ?? "";
}

/** A new date `days` calendar days later, same clock time; the given date is left unchanged. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

export function subDays(date: Date, days: number): Date {
  return addDays(date, -days);
}

const two = (n: number) => String(n).padStart(2, "0");

/** YYYY-MM-DD: the form the limits compare as text and the All Promotions list sends. */
export function getdate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The analysis requests' form, without leading zeros: 2016-1-5. */
export function requestDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** January 5, 2016 */
export function labelDate(date: Date): string {
  return `${getmonthName(date.getMonth())} ${date.getDate()}, ${date.getFullYear()}`;
}

export interface PeriodLabels {
  day: string;
  week: string;
  month: string;
}

export function periodLabels(viewed: Date): PeriodLabels {
  return {
    day: `${getweekdatay(viewed.getDay())}, ${labelDate(viewed)}`,
    week: `${labelDate(subDays(viewed, 7))} - ${labelDate(viewed)}`,
    month: `${labelDate(subDays(viewed, 30))} - ${labelDate(viewed)}`,
  };
}

/** Days one step moves on a tab: 7 on "Week", 30 on "Month", 1 on "Day" and anything else. */
export function stepOf(tab: string): number {
  return tab === "Week" ? 7 : tab === "Month" ? 30 : 1;
}

/** The date "<" leads to, or undefined when the viewed date already lies before the registration date. */
export function previousDate(viewed: Date, tab: string, registrationdate: string): Date | undefined {
  if (registrationdate > getdate(viewed)) return undefined;
  return subDays(viewed, stepOf(tab));
}

/** The date ">" leads to, or undefined when it would pass yesterday as the clock reads `now`. */
export function nextDate(viewed: Date, tab: string, now: Date): Date | undefined {
  const moved = addDays(viewed, stepOf(tab));
  return getdate(moved) > getdate(subDays(now, 1)) ? undefined : moved;
}
