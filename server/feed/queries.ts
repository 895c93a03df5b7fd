import type { Kysely, Selectable } from "kysely";
import type { DrinkItem, FeedItem, RewardItem } from "../../protocol/mybar.js";
import type { DrinkSpecial, Reward, UpdatesTable } from "../db/activitySchema.js";
import type { Database, Venue } from "../db/schema.js";
import { preparedQuery, type Slots } from "../prepared.js";
import { addDays } from "../time.js";
import { drinkItem, rewardItem, updateItem } from "./items.js";
import { drinkTimeLeft, ended } from "./texts.js";

const kinds = ["drink", "reward", "update"] as const;

type Posted =
  | { kind: "drink"; row: DrinkSpecial }
  | { kind: "reward"; row: Reward }
  | { kind: "update"; row: Selectable<UpdatesTable> };

const counts = preparedQuery((db, p: Slots<{ venueId: number }>) =>
  db.selectNoFrom((eb) =>
    (["updates", "drink_specials", "rewards"] as const).map((table) =>
      eb
        .selectFrom(table)
        .select(eb.fn.countAll<number>().as("n"))
        .where("venue_id", "=", p.venueId)
        .as(table),
    ),
  ),
);

/** The venue's feed: its updates, drink specials (one item per date) and rewards. */
export async function feedSize(db: Kysely<Database>, venueId: number): Promise<number> {
  const row = await counts.first(db, { venueId });
  return Number(row?.updates ?? 0) + Number(row?.drink_specials ?? 0) + Number(row?.rewards ?? 0);
}

type Newest = Slots<{ venueId: number; upTo: number }>;

const newestUpdates = preparedQuery((db, p: Newest) =>
  db
    .selectFrom("updates")
    .selectAll()
    .where("venue_id", "=", p.venueId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(p.upTo),
);

const newestDrinks = preparedQuery((db, p: Newest) =>
  db
    .selectFrom("drink_specials")
    .selectAll()
    .where("venue_id", "=", p.venueId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(p.upTo),
);

const newestRewards = preparedQuery((db, p: Newest) =>
  db
    .selectFrom("rewards")
    .selectAll()
    .where("venue_id", "=", p.venueId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(p.upTo),
);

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
  const newest = { venueId: venue.id, upTo };
  const [updates, drinks, rewards] = await Promise.all([
    newestUpdates.all(db, newest),
    newestDrinks.all(db, newest),
    newestRewards.all(db, newest),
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

const drinksByStart = preparedQuery((db, p: Slots<{ venueId: number; from: string; limit: number }>) =>
  db
    .selectFrom("drink_specials")
    .selectAll()
    .where("venue_id", "=", p.venueId)
    .where("date", ">=", p.from)
    .orderBy("date")
    .orderBy("time_from")
    .orderBy("id")
    .limit(p.limit),
);

const drinksOfDay = preparedQuery((db, p: Slots<{ venueId: number; date: string }>) =>
  db
    .selectFrom("drink_specials")
    .selectAll()
    .where("venue_id", "=", p.venueId)
    .where("date", "=", p.date)
    .orderBy("time_from")
    .orderBy("id"),
);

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
  const [yesterday, coming] = await Promise.all([
    drinksOfDay.all(db, { venueId, date: addDays(today, -1) }),
    drinksByStart.all(db, { venueId, from: today, limit }),
  ]);
  const stillRunning = yesterday.filter((special) => drinkTimeLeft(special, now, zone) !== ended);
  return [...stillRunning, ...coming].slice(0, limit).map((special) => drinkItem(special, now, zone));
}

const rewardsFrom = preparedQuery((db, p: Slots<{ venueId: number; today: string; limit: number }>) =>
  db
    .selectFrom("rewards")
    .selectAll()
    .where("venue_id", "=", p.venueId)
    .where("date_to", ">=", p.today)
    .orderBy("date_from")
    .orderBy("id")
    .limit(p.limit),
);

/** The rewards tab: the rewards running today and the coming ones, in the order they start. */
export async function currentRewards(
  db: Kysely<Database>,
  venueId: number,
  today: string,
  limit: number,
  now: Date,
  zone: string,
): Promise<RewardItem[]> {
  const rewards = await rewardsFrom.all(db, { venueId, today, limit });
  return rewards.map((reward) => rewardItem(reward, now, zone));
}
