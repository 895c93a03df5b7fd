import type { Kysely, Selectable } from "kysely";
import type { DrinkItem, FeedItem, RewardItem } from "../../protocol/mybar.js";
import type { DrinkSpecial, Reward, UpdatesTable } from "../db/activitySchema.js";
import type { Database, Venue } from "../db/schema.js";
import { addDays } from "../time.js";
import { drinkItem, rewardItem, updateItem } from "./items.js";
import { drinkTimeLeft, ended } from "./texts.js";

const kinds = ["drink", "reward", "update"] as const;

type Posted =
  | { kind: "drink"; row: DrinkSpecial }
  | { kind: "reward"; row: Reward }
  | { kind: "update"; row: Selectable<UpdatesTable> };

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
 * (`created_at`), ties by kind and then the newer record first. Each kind is read newest first
 * by its venue-and-posting index, no further than the page asked for, so the cost follows the
 * page number rather than the length of the feed.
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
  const [updates, drinks, rewards] = await Promise.all([
    db
      .selectFrom("updates")
      .selectAll()
      .where("venue_id", "=", venue.id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(upTo)
      .execute(),
    db
      .selectFrom("drink_specials")
      .selectAll()
      .where("venue_id", "=", venue.id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(upTo)
      .execute(),
    db
      .selectFrom("rewards")
      .selectAll()
      .where("venue_id", "=", venue.id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(upTo)
      .execute(),
  ]);
  const posted: Posted[] = [
    ...drinks.map((row) => ({ kind: "drink" as const, row })),
    ...rewards.map((row) => ({ kind: "reward" as const, row })),
    ...updates.map((row) => ({ kind: "update" as const, row })),
  ];
  posted.sort(
    (a, b) =>
      (a.row.created_at < b.row.created_at ? 1 : a.row.created_at > b.row.created_at ? -1 : 0) ||
      kinds.indexOf(a.kind) - kinds.indexOf(b.kind) ||
      b.row.id - a.row.id,
  );
  return posted.slice(upTo - size, upTo).map((item) => {
    if (item.kind === "drink") return drinkItem(item.row, now, zone);
    if (item.kind === "reward") return rewardItem(item.row, now, zone);
    return updateItem(item.row, venue.title, now);
  });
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
