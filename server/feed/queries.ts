import { sql, type Kysely } from "kysely";
import type { DrinkItem, FeedItem, RewardItem } from "../../protocol/mybar.js";
import type { DrinkSpecial, Reward, Update } from "../db/activitySchema.js";
import type { Database, Venue } from "../db/schema.js";
import { keptRead } from "../contentCache.js";
import { preparedQuery, type Slots } from "../prepared.js";
import { addDays } from "../time.js";
import { drinkItem, rewardItem, updateItem } from "./items.js";
import { drinkTimeLeft, ended } from "./texts.js";

/** Named so that they sort in the order ties are broken: specials, then rewards, then updates. */
type Kind = "drink" | "reward" | "update";
const tables = { drink: "drink_specials", reward: "rewards", update: "updates" } as const;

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

type PageSlots = Slots<{ venueId: number; upTo: number; size: number; skip: number }>;

/**
 * The page's keys, picked by the database from the three kinds' keys alone: each read newest
 * first from its venue-and-posting index and no further than the page's end.
 */
function pageKeys(db: Kysely<Database>, p: PageSlots) {
  const newest = (kind: Kind) =>
    db
      .selectFrom(
        db
          .selectFrom(tables[kind])
          .select([sql<Kind>`${sql.lit(kind)}`.as("kind"), "id", "created_at"])
          .where("venue_id", "=", p.venueId)
          .orderBy("created_at", "desc")
          .orderBy("id", "desc")
          .limit(p.upTo)
          .as(kind),
      )
      .selectAll();
  return db
    .selectFrom(newest("drink").unionAll(newest("reward")).unionAll(newest("update")).as("feed"))
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("kind")
    .orderBy("id", "desc")
    .limit(p.size)
    .offset(p.skip);
}

/** The ids of one kind among the page's keys. */
function pageIds(db: Kysely<Database>, p: PageSlots, kind: Kind) {
  return db.selectFrom(pageKeys(db, p).as("page")).select("page.id").where("page.kind", "=", sql.lit(kind));
}

const pageDrinks = preparedQuery((db, p: PageSlots) =>
  db
    .selectFrom("drink_specials")
    .selectAll()
    .where("id", "in", pageIds(db, p, "drink")),
);
const pageRewards = preparedQuery((db, p: PageSlots) =>
  db
    .selectFrom("rewards")
    .selectAll()
    .where("id", "in", pageIds(db, p, "reward")),
);
const pageUpdates = preparedQuery((db, p: PageSlots) =>
  db
    .selectFrom("updates")
    .selectAll()
    .where("id", "in", pageIds(db, p, "update")),
);

type PostedRow =
  { kind: "drink"; row: DrinkSpecial } | { kind: "reward"; row: Reward } | { kind: "update"; row: Update };

/**
 * One page of the feed's records, newest first: ordered by when the venue posted them
 * (`created_at`), ties by kind and then the newer record first. Each kind's query reads only its
 * records on the page, which the database picks from the keys (above).
 */
async function feedRows(db: Kysely<Database>, venueId: number, page: number, size: number) {
  const upTo = page * size;
  const slots = { venueId, upTo, size, skip: upTo - size };
  const [drinks, rewards, updates] = await Promise.all([
    pageDrinks.all(db, slots),
    pageRewards.all(db, slots),
    pageUpdates.all(db, slots),
  ]);
  const posted: PostedRow[] = [
    ...drinks.map((row) => ({ kind: "drink" as const, row })),
    ...rewards.map((row) => ({ kind: "reward" as const, row })),
    ...updates.map((row) => ({ kind: "update" as const, row })),
  ];
  return posted.sort(
    (a, b) =>
      (a.row.created_at < b.row.created_at ? 1 : a.row.created_at > b.row.created_at ? -1 : 0) ||
      (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0) ||
      b.row.id - a.row.id,
  );
}

/**
 * One page of the feed as the app shows it. A page past the feed's end costs nothing: the caller
 * knows the feed's size and does not ask.
 */
export async function feedPage(
  db: Kysely<Database>,
  venue: Venue,
  page: number,
  size: number,
  now: Date,
  zone: string,
): Promise<FeedItem[]> {
  const posted = await keptRead(db, venue, `feed ${page} ${size}`, () => feedRows(db, venue.id, page, size));
  return posted.map((entry): FeedItem => {
    if (entry.kind === "drink") return drinkItem(entry.row, now, zone);
    if (entry.kind === "reward") return rewardItem(entry.row, now, zone);
    return updateItem(entry.row, venue.title, now);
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
  venue: Venue,
  today: string,
  limit: number,
  now: Date,
  zone: string,
): Promise<DrinkItem[]> {
  const venueId = venue.id;
  const [yesterday, coming] = await keptRead(db, venue, `drinks ${today} ${limit}`, () =>
    Promise.all([
      drinksOfDay.all(db, { venueId, date: addDays(today, -1) }),
      drinksByStart.all(db, { venueId, from: today, limit }),
    ]),
  );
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
  venue: Venue,
  today: string,
  limit: number,
  now: Date,
  zone: string,
): Promise<RewardItem[]> {
  const rewards = await keptRead(db, venue, `rewards ${today} ${limit}`, () =>
    rewardsFrom.all(db, { venueId: venue.id, today, limit }),
  );
  return rewards.map((reward) => rewardItem(reward, now, zone));
}
