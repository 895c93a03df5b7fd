/** Whether `name` is a time zone this runtime knows (IANA names such as "America/Chicago"). */
export function isValidZone(name: string | undefined): boolean {
  if (!name) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The calendar date (YYYY-MM-DD) that it is in `zone` at `now`. */
export function todayIn(zone: string, now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** YYYY-MM-DD shifted by whole days. */
export function addDays(date: string, days: number): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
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
