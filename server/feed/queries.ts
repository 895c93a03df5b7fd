import { sql, type Kysely } from "kysely";
import type { DrinkItem, FeedItem, RewardItem } from "../../protocol/mybar.js";
import type { Database, Venue } from "../db/schema.js";
import { addDays } from "../time.js";
import { drinkItem, rewardItem, updateItem } from "./items.js";
import { drinkTimeLeft, ended } from "./texts.js";

/** Named so that they sort in the order ties are broken: specials, then rewards, then updates. */
type Kind = "drink" | "reward" | "update";
const tables = { drink: "drink_specials", reward: "rewards", update: "updates" } as const;

/** The venue's feed: its updates, drink specials (one item per date) and rewards. */
export async function feedSize(db: Kysely<Database>, venueId: number): Promise<number> {
  const count = (table: "updates" | "drink_specials" | "rewards") =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("venue_id", "=", venueId)
      .executeTakeFirstOrThrow();
  const counts = await Promise.all([count("updates"), count("drink_specials"), count("rewards")]);
  return counts.reduce((sum, { n }) => sum + Number(n), 0);
}

/**
 * One page of the feed, newest first: items are ordered by when the venue posted them
 * (`created_at`), ties by kind and then the newer record first. The database picks the page
 * from the three kinds' keys alone, each read newest first from its venue-and-posting index and
 * no further than the page's end; then only the page's own records are read. A page past the
 * feed's end costs nothing: the caller knows the feed's size and does not ask.
 */
export async function feedPage(
  db: Kysely<Database>,
  venue: Venue,
  page: number,
  size: number,
  now: Date,
  zone: string,
): Promise<FeedItem[]> {
  const upTo = page * size;
  const newest = (kind: Kind) =>
    db
      .selectFrom(
        db
          .selectFrom(tables[kind])
          .select([sql<Kind>`${sql.lit(kind)}`.as("kind"), "id", "created_at"])
          .where("venue_id", "=", venue.id)
          .orderBy("created_at", "desc")
          .orderBy("id", "desc")
          .limit(upTo)
          .as(kind),
      )
      .selectAll();
  const keys = await db
    .selectFrom(newest("drink").unionAll(newest("reward")).unionAll(newest("update")).as("feed"))
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("kind")
    .orderBy("id", "desc")
    .limit(size)
    .offset(upTo - size)
    .execute();
  const idsOf = (kind: Kind) => keys.filter((key) => key.kind === kind).map((key) => key.id);
  const [drinkIds, rewardIds, updateIds] = [idsOf("drink"), idsOf("reward"), idsOf("update")];
  const [drinks, rewards, updates] = await Promise.all([
    drinkIds.length ? db.selectFrom("drink_specials").selectAll().where("id", "in", drinkIds).execute() : [],
    rewardIds.length ? db.selectFrom("rewards").selectAll().where("id", "in", rewardIds).execute() : [],
    updateIds.length ? db.selectFrom("updates").selectAll().where("id", "in", updateIds).execute() : [],
  ]);
  const items = new Map<string, FeedItem>();
  for (const row of drinks) items.set(`drink:${row.id}`, drinkItem(row, now, zone));
  for (const row of rewards) items.set(`reward:${row.id}`, rewardItem(row, now, zone));
  for (const row of updates) items.set(`update:${row.id}`, updateItem(row, venue.title, now));
  return keys.flatMap((key) => items.get(`${key.kind}:${key.id}`) ?? []);
}

/**
 * The drinks tab: today's specials (ended ones too) and the coming ones, plus yesterday's that
 * still run past midnight, in the order they start.
 */
export async function currentDrinks(
  db: Kysely<Database>,
  venueId: number,
  today: string,
  limit: number,
  now: Date,
  zone: string,
): Promise<DrinkItem[]> {
  const byStart = (from: string) =>
    db
      .selectFrom("drink_specials")
      .selectAll()
      .where("venue_id", "=", venueId)
      .where("date", ">=", from)
      .orderBy("date")
      .orderBy("time_from")
      .orderBy("id");
  const [yesterday, coming] = await Promise.all([
    byStart(addDays(today, -1)).where("date", "<", today).execute(),
    byStart(today).limit(limit).execute(),
  ]);
  const stillRunning = yesterday.filter((special) => drinkTimeLeft(special, now, zone) !== ended);
  return [...stillRunning, ...coming].slice(0, limit).map((special) => drinkItem(special, now, zone));
}

/** The rewards tab: the rewards running today and the coming ones, in the order they start. */
export async function currentRewards(
  db: Kysely<Database>,
  venueId: number,
  today: string,
  limit: number,
  now: Date,
  zone: string,
): Promise<RewardItem[]> {
  const rewards = await db
    .selectFrom("rewards")
    .selectAll()
    .where("venue_id", "=", venueId)
    .where("date_to", ">=", today)
    .orderBy("date_from")
    .orderBy("id")
    .limit(limit)
    .execute();
  return rewards.map((reward) => rewardItem(reward, now, zone));
}
