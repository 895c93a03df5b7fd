/**
 * The bounds of every request field. Each is well past what a bar's staff type or a phone sends,
 * and small enough that one request cannot grow a venue's storage or cost the service much.
 */
export const maxLength = {
  /** session tokens are 43 characters; the app sends one as `sid` and `venue_id` */
  token: 64,
  /** IANA zone names are at most some 30 characters */
  timezone: 64,
  /** push registration identifiers run to a few hundred characters */
  deviceToken: 512,
  deviceType: 32,
  /** the longest address SMTP carries */
  email: 254,
  password: 256,
  /** a venue's, special's or reward's name as a list row shows it */
  title: 100,
  /** a drink special's information and an update */
  description: 1000,
  address: 200,
  phone: 30,
  about: 2000,
  url: 500,
  /** a record number, a count, a check box's value */
  number: 15,
  /** a date written YYYY-MM-DD, or the editor's range text */
  date: 10,
  dateRange: 40,
} as const;

/** An e-mail address as the service takes one to mail: a local part, @, a domain with a dot. */
export const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The fewest characters a password has. */
export const minPasswordLength = 6;

/** The largest record number either database stores in an integer column; none is beyond it. */
export const maxRecordId = 2_147_483_647;

/** Whole numbers from 1 to `max`, written without leading zeros, as a pattern. */
export function upToPattern(max: number): RegExp {
  const digits = String(max);
  const n = digits.length;
  const parts: string[] = [];
  if (n > 1) parts.push(n === 2 ? "[1-9]" : `[1-9]\\d{0,${n - 2}}`);
  for (let i = 0; i < n; i++) {
    const low = i === 0 ? 1 : 0;
    const digit = Number(digits[i]);
    const rest = n - i - 1;
    if (digit > low)
      parts.push(`${digits.slice(0, i)}[${low}-${digit - 1}]${rest > 0 ? `\\d{${rest}}` : ""}`);
  }
  parts.push(digits);
  return new RegExp(`^(?:${parts.join("|")})$`);
}

/** A record number as a request writes it: one either database can hold. */
export const recordIdPattern = upToPattern(maxRecordId);

/** Dates in one drink special: a year's worth, every day. */
export const maxDates = 366;

/** Redemptions one reward offers. */
export const maxRedemptions = 100_000;

/** The farthest page a list is asked for; past its last page a list answers an empty page. */
export const maxPage = 999_999_999;

/** The earliest date any request may name. */
export const earliestDate = "2000-01-01";

/** How far ahead a request may name a date. */
export const horizonYears = 2;

/**
 * The latest date a request may name: two years from today. It is counted from today in UTC
 * plus one day, so that it holds in every zone, even those already in tomorrow.
 */
export function latestDate(now: Date = new Date()): string {
  const day = new Date(now.getTime());
  day.setUTCFullYear(day.getUTCFullYear() + horizonYears, day.getUTCMonth(), day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}

/** A real calendar day written YYYY-MM-DD (no 2025-02-30). */
export function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const day = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value;
}

/** Whether a YYYY-MM-DD date lies within the dates a request may name. */
export function withinHorizon(date: string, now: Date = new Date()): boolean {
  return date >= earliestDate && date <= latestDate(now);
}

export const horizonMessage = `Please choose dates from Jan 1, 2000 up to ${horizonYears} years from today.`;

export function tooLongMessage(label: string, max: number): string {
  return `Please keep ${label} to ${max} characters or fewer.`;
}

/** The nights from one YYYY-MM-DD day to another, both counted; 0 when either names no day. */
export function nightsOf(from: string, to: string): number {
  const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
  return Number.isFinite(days) ? Math.max(0, Math.round(days) + 1) : 0;
}

/**
 * A guest counts at most one visit a night, so a reward cannot ask for more visits than it runs
 * nights: the message that refuses such a reward, or undefined for one a guest can earn.
 */
export function tooManyVisits(visits: number, nights: number): string | undefined {
  if (visits <= nights) return undefined;
  const days = nights === 1 ? "1 day" : `${nights} days`;
  const most = nights === 1 ? "1 visit" : `${nights} visits`;
  return `${tooManyVisitsStart} a reward running ${days} can ask for at most ${most}.`;
}

/** How every such refusal begins, for those who document it. */
export const tooManyVisitsStart = "A guest can visit only once a night:";
