import { PostgresAdapter, sql, type Kysely, type RawBuilder } from "kysely";
import { periods, type KeyStatistic, type KeyStatsSection, type Period } from "../../protocol/analysis.js";
import type { Database } from "../db/schema.js";
import { nightsOf, spanOf } from "./nights.js";
import { periodOf, previousOf, type DateRange } from "./periods.js";

/*
 * Key statistics of a period's nights (6 AM to 6 AM, venue time), each against the period of the
 * same length just before it:
 * - average_stay: the mean length, in whole seconds, of the stays that began in the period and
 *   have ended (checked out after checking in); "null" when there is none;
 * - new_customers: the guests who checked in during the period for the first time at the venue;
 * - repeated_customers: the guests who checked in during the period and had checked in before it;
 *   so new and repeat customers together are the period's distinct visitors;
 * - reward_redemptions: the rewards redeemed during the period.
 * difference is the size of the change; is_more is 1 for a rise or no change, 0 for a fall. Where
 * either side has no average stay, the difference is "null", and is_more says whether one appeared.
 */

interface Figures {
  /** undefined: no finished stay */
  averageStay: number | undefined;
  newCustomers: number;
  repeatedCustomers: number;
  redemptions: number;
}

function staySeconds(db: Kysely<Database>): RawBuilder<number> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return postgres
    ? sql<number>`extract(epoch from (checked_out_at::timestamptz - checked_in_at::timestamptz))`
    : sql<number>`(julianday(checked_out_at) - julianday(checked_in_at)) * 86400`;
}

async function figuresOf(
  db: Kysely<Database>,
  venueId: number,
  range: DateRange,
  zone: string,
): Promise<Figures> {
  const { start, end } = spanOf(nightsOf(range, zone));
  const inPeriod = db
    .selectFrom("checkins")
    .where("checkins.venue_id", "=", venueId)
    .where("checkins.checked_in_at", ">=", start)
    .where("checkins.checked_in_at", "<", end);
  const stays = inPeriod
    .select((eb) => eb.fn.avg<number | null>(staySeconds(db)).as("average"))
    .where("checked_out_at", "is not", null)
    .whereRef("checked_out_at", ">", "checked_in_at")
    .executeTakeFirstOrThrow();
  const visitors = inPeriod
    .select((eb) => [
      "checkins.guest_id",
      eb
        .selectFrom("checkins as earlier")
        .select((inner) => inner.fn.min("earlier.checked_in_at").as("first"))
        .where("earlier.venue_id", "=", venueId)
        .whereRef("earlier.guest_id", "=", "checkins.guest_id")
        .as("first_visit"),
    ])
    .groupBy("checkins.guest_id");
  const customers = db
    .selectFrom(visitors.as("v"))
    .select((eb) => [
      eb.fn.countAll<number>().as("visitors"),
      eb.fn
        .count<number>(eb.case().when("v.first_visit", "<", start).then(eb.ref("v.guest_id")).end())
        .as("repeated"),
    ])
    .executeTakeFirstOrThrow();
  const redeemed = db
    .selectFrom("redemptions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("venue_id", "=", venueId)
    .where("redeemed_at", ">=", start)
    .where("redeemed_at", "<", end)
    .executeTakeFirstOrThrow();
  const [stay, guests, redemptions] = await Promise.all([stays, customers, redeemed]);
  const visitorCount = Number(guests.visitors);
  const repeated = Number(guests.repeated);
  return {
    averageStay: stay.average === null ? undefined : Math.round(Number(stay.average)),
    newCustomers: visitorCount - repeated,
    repeatedCustomers: repeated,
    redemptions: Number(redemptions.n),
  };
}

/** A figure against the one before; a missing one (no stay to average) is sent as "null". */
export function compare(now: number | undefined, before: number | undefined): KeyStatistic {
  if (now === undefined || before === undefined)
    return {
      display_data: now ?? "null",
      difference: "null",
      is_more: now !== undefined || before === undefined ? 1 : 0,
    };
  return { display_data: now, difference: Math.abs(now - before), is_more: now >= before ? 1 : 0 };
}

function section(now: Figures, before: Figures): KeyStatsSection {
  return {
    average_stay: compare(now.averageStay, before.averageStay),
    repeated_customers: compare(now.repeatedCustomers, before.repeatedCustomers),
    new_customers: compare(now.newCustomers, before.newCustomers),
    reward_redemptions: compare(now.redemptions, before.redemptions),
  };
}

export async function keyStatisticsOf(
  db: Kysely<Database>,
  venueId: number,
  viewed: string,
  zone: string,
): Promise<Record<Period, KeyStatsSection>> {
  const sections = await Promise.all(
    periods.map(async (period) => {
      const range = periodOf(viewed, period);
      const [now, before] = await Promise.all([
        figuresOf(db, venueId, range, zone),
        figuresOf(db, venueId, previousOf(range), zone),
      ]);
      return [period, section(now, before)] as const;
    }),
  );
  return Object.fromEntries(sections) as Record<Period, KeyStatsSection>;
}
