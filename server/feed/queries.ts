import { sql, type Kysely } from "kysely";
import type { DrinkItem, FeedItem, RewardItem } from "../../protocol/mybar.js";
import type { Database, Venue } from "../db/schema.js";
import { addDays } from "../time.js";
import { drinkItem, rewardItem, updateItem } from "./items.js";
import { drinkTimeLeft, ended } from "./texts.js";

type Kind = "reward" | "drink" | "update";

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
 * (`created_at`), ties by kind and then the newer record first.
 */
export async function feedPage(
  db: Kysely<Database>,
  venue: Venue,
  page: number,
  size: number,
  now: Date,
  zone: string,
): Promise<FeedItem[]> {
  const keys = await db
    .selectFrom("updates")
    .select([sql<Kind>`'update'`.as("kind"), "id", "created_at"])
    .where("venue_id", "=", venue.id)
    .unionAll(
      db
        .selectFrom("drink_specials")
        .select([sql<Kind>`'drink'`.as("kind"), "id", "created_at"])
        .where("venue_id", "=", venue.id),
    )
    .unionAll(
      db
        .selectFrom("rewards")
        .select([sql<Kind>`'reward'`.as("kind"), "id", "created_at"])
        .where("venue_id", "=", venue.id),
    )
    .orderBy("created_at", "desc")
    .orderBy("kind")
    .orderBy("id", "desc")
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const idsOf = (kind: Kind) => keys.filter((key) => key.kind === kind).map((key) => key.id);
  const [updateIds, drinkIds, rewardIds] = [idsOf("update"), idsOf("drink"), idsOf("reward")];
  const [updates, drinks, rewards] = await Promise.all([
    updateIds.length ? db.selectFrom("updates").selectAll().where("id", "in", updateIds).execute() : [],
    drinkIds.length ? db.selectFrom("drink_specials").selectAll().where("id", "in", drinkIds).execute() : [],
    rewardIds.length ? db.selectFrom("rewards").selectAll().where("id", "in", rewardIds).execute() : [],
  ]);
  const byKey = new Map<string, FeedItem>();
  for (const update of updates) byKey.set(`update:${update.id}`, updateItem(update, venue.title, now));
  for (const special of drinks) byKey.set(`drink:${special.id}`, drinkItem(special, now, zone));
  for (const reward of rewards) byKey.set(`reward:${reward.id}`, rewardItem(reward, now, zone));
  return keys.flatMap((key) => byKey.get(`${key.kind}:${key.id}`) ?? []);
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
