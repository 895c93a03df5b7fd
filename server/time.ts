import { wallClock } from "./feed/clock.js";
import { KeptAnswers } from "./keptAnswers.js";

/** Far more than the zones' names; beyond it (a client sending made-up names) it starts afresh. */
const zoneChecks = new KeptAnswers<boolean>(1000);

function knownToIntl(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether `name` is a time zone this runtime knows (IANA names such as "America/Chicago").
 * Answers are kept: every request asks, and building a formatter to find out is slow.
 */
export function isValidZone(name: string | undefined): boolean {
  return !!name && zoneChecks.get(name, () => knownToIntl(name));
}

/** The calendar date (YYYY-MM-DD) that it is in `zone` at `now`. */
export function todayIn(zone: string, now: Date = new Date()): string {
  return wallClock(now, zone).date;
}

const firstDay = Date.parse("0000-01-01T00:00:00Z");
const lastDay = Date.parse("9999-12-31T00:00:00Z");

/**
 * YYYY-MM-DD shifted by whole days, held within the years 0000 to 9999 so that the result is
 * always a date this form can write; a text that is no date comes back as it is.
 */
export function addDays(date: string, days: number): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  const shifted = Math.min(Math.max(day.getTime(), firstDay), lastDay);
  return Number.isNaN(shifted) ? date : new Date(shifted).toISOString().slice(0, 10);
}

/**
 * The zone in which a venue's figures are computed. The venue's stored zone wins: "tonight" is
 * the bar's night, and the phone sending the request may be travelling or set to another zone.
 * The device's zone (a request's `timezone` field) serves only when the stored one is unusable.
 */
export function zoneOf(requestTimezone: string | undefined, venueZone: string | undefined): string {
  if (venueZone && isValidZone(venueZone)) return venueZone;
  if (requestTimezone && isValidZone(requestTimezone)) return requestTimezone;
  return "UTC";
}
