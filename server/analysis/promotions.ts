import { sql, type Kysely } from "kysely";
import type { PromotionItem } from "../../protocol/analysis.js";
import type { Database } from "../db/schema.js";
import { drinkItem, rewardItem } from "../feed/items.js";
import type { DateRange } from "./periods.js";

/*
 * A period's promotions: the drink specials whose date falls in it and the rewards whose range
 * overlaps it, newest first: by the day a promotion starts (a special's date, a reward's first
 * day), then specials before rewards, then the later record first.
 */

type Kind = "drink" | "reward";

function keys(db: Kysely<Database>, venueId: number, range: DateRange) {
  return db
    .selectFrom("drink_specials")
    .select([sql<Kind>`'drink'`.as("kind"), "id", "date as starts"])
    .where("venue_id", "=", venueId)
    .where("date", ">=", range.from)
    .where("date", "<=", range.to)
    .unionAll(
      db
        .selectFrom("rewards")
        .select([sql<Kind>`'reward'`.as("kind"), "id", "date_from as starts"])
        .where("venue_id", "=", venueId)
        .where("date_to", ">=", range.from)
        .where("date_from", "<=", range.to),
    );
}

export async function promotionCount(
  db: Kysely<Database>,
  venueId: number,
  range: DateRange,
): Promise<number> {
  const row = await db
    .selectFrom(keys(db, venueId, range).as("promotions"))
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** `limit` promotions of the period after the first `offset`, as feed items. */
export async function promotionsOf(
  db: Kysely<Database>,
  venueId: number,
  range: DateRange,
  page: { limit: number; offset: number },
  now: Date,
  zone: string,
): Promise<PromotionItem[]> {
  const chosen = await db
    .selectFrom(keys(db, venueId, range).as("promotions"))
    .selectAll()
    .orderBy("starts", "desc")
    .orderBy("kind")
    .orderBy("id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const idsOf = (kind: Kind) => chosen.filter((key) => key.kind === kind).map((key) => key.id);
  const [drinkIds, rewardIds] = [idsOf("drink"), idsOf("reward")];
  const [drinks, rewards] = await Promise.all([
    drinkIds.length ? db.selectFrom("drink_specials").selectAll().where("id", "in", drinkIds).execute() : [],
    rewardIds.length ? db.selectFrom("rewards").selectAll().where("id", "in", rewardIds).execute() : [],
  ]);
  const items = new Map<string, PromotionItem>();
  for (const special of drinks) items.set(`drink:${special.id}`, drinkItem(special, now, zone));
  for (const reward of rewards) items.set(`reward:${reward.id}`, rewardItem(reward, now, zone));
  return chosen.flatMap((key) => items.get(`${key.kind}:${key.id}`) ?? []);
}
