import type { Kysely } from "kysely";
import type { Database } from "./db/schema.js";
import { replyError } from "./replies.js";

/*
 * Per-venue bounds that no honest bar reaches, so that one venue's phone (or a stolen session)
 * cannot fill the database: several specials every night for two years, a running or coming
 * reward for every few days of a year, an update every quarter hour of a day.
 */
export const quotas = {
  /** drink-special dates from today on */
  comingSpecialDates: 3_000,
  /** rewards not yet ended */
  currentRewards: 200,
  /** updates posted in the last 24 hours */
  updatesPerDay: 100,
  /** profile pictures stored in the last hour */
  picturesPerHour: 20,
};

const count = (n: number) => n.toLocaleString("en-US");

export const quotaMessages = {
  specialDates: `A venue can have at most ${count(quotas.comingSpecialDates)} drink special dates to come. Please delete some first.`,
  rewards: `A venue can have at most ${count(quotas.currentRewards)} running and coming rewards. Please delete some first.`,
  updates: `A venue can post at most ${quotas.updatesPerDay} updates a day. Please try again later.`,
  pictures: `A venue can change its picture at most ${quotas.picturesPerHour} times an hour. Please try again later.`,
};

/** Refuses `adding` more special dates from `today` on when they would pass the quota. */
export async function checkSpecialDates(
  db: Kysely<Database>,
  venueId: number,
  today: string,
  adding: number,
): Promise<void> {
  const { n } = await db
    .selectFrom("drink_specials")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("venue_id", "=", venueId)
    .where("date", ">=", today)
    .executeTakeFirstOrThrow();
  if (Number(n) + adding > quotas.comingSpecialDates) throw replyError(409, quotaMessages.specialDates);
}

export async function checkRewards(db: Kysely<Database>, venueId: number, today: string): Promise<void> {
  const { n } = await db
    .selectFrom("rewards")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("venue_id", "=", venueId)
    .where("date_to", ">=", today)
    .executeTakeFirstOrThrow();
  if (Number(n) >= quotas.currentRewards) throw replyError(409, quotaMessages.rewards);
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

/** Seconds until the oldest of a window's entries leaves it, and one more may be taken. */
const secondsUntil = (oldest: string | null, windowMs: number, now: Date) =>
  oldest === null
    ? 1
    : Math.max(1, Math.ceil((new Date(oldest).getTime() + windowMs - now.getTime()) / 1000));

export async function checkUpdates(db: Kysely<Database>, venueId: number, now: Date): Promise<void> {
  const { n, oldest } = await db
    .selectFrom("updates")
    .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min<string | null>("created_at").as("oldest")])
    .where("venue_id", "=", venueId)
    .where("created_at", ">", new Date(now.getTime() - dayMs).toISOString())
    .executeTakeFirstOrThrow();
  if (Number(n) >= quotas.updatesPerDay)
    throw replyError(429, quotaMessages.updates, secondsUntil(oldest, dayMs, now));
}

const hourBefore = (now: Date) => new Date(now.getTime() - hourMs).toISOString();

/** Refuses a picture change once the venue has had its hour's share. */
export async function checkPictureChanges(db: Kysely<Database>, venueId: number, now: Date): Promise<void> {
  const { n, oldest } = await db
    .selectFrom("picture_changes")
    .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min<string | null>("changed_at").as("oldest")])
    .where("venue_id", "=", venueId)
    .where("changed_at", ">", hourBefore(now))
    .executeTakeFirstOrThrow();
  if (Number(n) >= quotas.picturesPerHour)
    throw replyError(429, quotaMessages.pictures, secondsUntil(oldest, hourMs, now));
}

/**
 * Counts a picture change, refused past the quota. Run in the transaction that stores the picture,
 * with the venue's row locked, so that parallel changes from any process are counted one by one.
 */
export async function takePictureChange(db: Kysely<Database>, venueId: number, now: Date): Promise<void> {
  await checkPictureChanges(db, venueId, now);
  await db
    .insertInto("picture_changes")
    .values({ venue_id: venueId, changed_at: now.toISOString() })
    .execute();
}

/** Removes picture changes too old to count. */
export async function forgetOldPictureChanges(db: Kysely<Database>, now = new Date()): Promise<void> {
  await db.deleteFrom("picture_changes").where("changed_at", "<=", hourBefore(now)).execute();
}
