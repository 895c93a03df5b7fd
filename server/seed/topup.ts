import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { zonedInstant } from "../feed/clock.js";
import { ActivityWriter } from "../activity/writer.js";
import { nightOf } from "../figures/night.js";
import { addDays } from "../time.js";
import {
  checkinsByWeekday,
  demoDays,
  demoSeed,
  emptySummary,
  pickWeighted,
  rewardPlans,
  seedBatchSize,
  seededRandom,
  specialsAhead,
  specialRow,
  specialsByWeekday,
  updateMessages,
  weekdayOf,
  type Row,
  type SeedOptions,
  type SeedSummary,
} from "./activity.js";

const minute = 60_000;
const day = 24 * 60 * minute;

const dayNumber = (date: string) => Math.round(Date.parse(`${date}T00:00:00Z`) / day);

/** A stream of its own for each date and purpose, so a night's rows never depend on when they were made. */
function streamFor(seed: number, key: number, salt: number): () => number {
  let h = Math.imul((seed ^ 0x5bd1e995) >>> 0, 0x9e3779b1) ^ key;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) ^ salt;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return seededRandom((h ^ (h >>> 16)) >>> 0);
}
const salts = { night: 1, specials: 2, rewards: 3, updates: 4, closing: 5 };

/** rolling rewards start every this many days, each running twice as long, so one always runs */
const rewardEvery = 7;
/** rolling rewards are posted this many days before they start */
const rewardsAhead = 7;
/** an update is posted every this many days */
const updateEvery = 10;

interface PoolGuest {
  id: number;
  weight: number;
}

interface Visit {
  guest: number;
  in: number;
  out: number;
  /** where in the stay (0 to 1) a vote, an invite or a redemption happens, if it does */
  vote: number | null;
  invite: number | null;
  redeem: number | null;
}

interface NightPlan {
  intentions: { guest: number; planned: number; early: number }[];
  visits: Visit[];
}

/**
 * The whole of one night as planned, whatever the time now: every draw is made whether or not its
 * row is kept, so the same night planned again, later, gives the same rows.
 */
function planNight(
  night: string,
  index: number,
  pool: PoolGuest[],
  zone: string,
  random: () => number,
): NightPlan {
  const between = (low: number, high: number) => low + random() * (high - low);
  const chance = (p: number) => random() < p;
  const weekday = weekdayOf(night);
  const weekend = weekday === 5 || weekday === 6;
  const wave = 1 + 0.1 * Math.sin((2 * Math.PI * index) / 45);
  const wanted = Math.round(checkinsByWeekday[weekday]! * wave * between(0.85, 1.15));
  const count = Math.min(wanted, Math.floor(pool.length * 0.6));
  const cumulative: number[] = [];
  for (const guest of pool) cumulative.push((cumulative.at(-1) ?? 0) + guest.weight);
  const picked = pickWeighted(random, cumulative, pool.length, count);
  const five = zonedInstant(night, 17, zone).getTime();
  const ten = zonedInstant(night, 10, zone).getTime();
  const plan: NightPlan = { intentions: [], visits: [] };
  const intend = (guest: number) =>
    plan.intentions.push({ guest, planned: ten + between(0, 540) * minute, early: random() });
  const maybe = (p: number) => {
    const at = random();
    return chance(p) ? at : null;
  };
  for (const index of picked) {
    const guest = pool[index]!.id;
    if (chance(0.65)) intend(guest);
    const arrival = chance(0.12) ? between(0, 180) : 180 + ((random() + random()) / 2) * 360;
    const stay = Math.min(240, (30 + 210 * Math.pow(random(), 1.6)) * (weekend ? 1.15 : 1));
    const first: [number, number] = [five + arrival * minute, five + (arrival + stay) * minute];
    const back = first[1] + between(15, 60) * minute;
    const again = chance(0.03);
    const length = between(30, 90) * minute;
    const stays = again && back < five + 600 * minute ? [first, [back, back + length]] : [first];
    for (const [inAt, outAt] of stays) {
      plan.visits.push({
        guest,
        // whole milliseconds, as stored, so a stay read back matches its plan
        in: Math.round(inAt!),
        out: Math.round(outAt!),
        vote: maybe(0.18),
        invite: maybe(0.12),
        redeem: maybe(0.05),
      });
    }
  }
  const noShows = Math.min(Math.round(count * 0.2), pool.length - picked.size);
  for (let i = 0, tries = 0; i < noShows && tries < noShows * 10; tries++) {
    const index = Math.floor(random() * pool.length);
    if (picked.has(index)) continue;
    picked.add(index);
    i++;
    intend(pool[index]!.id);
  }
  return plan;
}

/** The first and last nights of the venue's generated activity, or null when it has none. */
async function generatedNights(trx: Transaction<Database>, venueId: number) {
  const row = await trx
    .selectFrom("intentions")
    .select((eb) => [eb.fn.min("night").as("first"), eb.fn.max("night").as("last")])
    .where("venue_id", "=", venueId)
    .executeTakeFirst();
  return row?.first && row.last ? { first: row.first, last: row.last } : null;
}

/**
 * The venue's guests, each weighted by how often they came over the first seed's nights, which
 * never change afterwards: regulars stay regulars.
 */
async function guestPool(
  trx: Transaction<Database>,
  venueId: number,
  windowEnd: number,
): Promise<PoolGuest[]> {
  const end = new Date(windowEnd).toISOString();
  const [seen, visits] = await Promise.all([
    trx
      .selectFrom("intentions")
      .select("guest_id")
      .where("venue_id", "=", venueId)
      .union(trx.selectFrom("checkins").select("guest_id").where("venue_id", "=", venueId))
      .execute(),
    trx
      .selectFrom("checkins")
      .select([
        "guest_id",
        (eb) => eb.fn.countAll<number>().as("visits"),
        (eb) => eb.fn.min("checked_in_at").as("first"),
      ])
      .where("venue_id", "=", venueId)
      .where("checked_in_at", "<", end)
      .groupBy("guest_id")
      .execute(),
  ]);
  const rate = new Map(
    visits.map((v) => [v.guest_id, Number(v.visits) / Math.max(7, (windowEnd - Date.parse(v.first)) / day)]),
  );
  return seen
    .map(({ guest_id }) => ({ id: guest_id, weight: 0.2 + (rate.get(guest_id) ?? 0) }))
    .sort((a, b) => a.id - b.id);
}

/**
 * Brings the venue's generated activity up to tonight: the nights after its last one, planned
 * night by night from the seed and the night's date, and that last night finished (its later
 * arrivals added, its open stays closed); drink specials, rolling rewards and updates for the new
 * days. Rows the operator made are left alone. Returns what was added, or null when the activity
 * already reaches tonight or the venue has none.
 */
export async function topUpDemoActivity(
  db: Kysely<Database>,
  venueId: number,
  zone: string,
  { now = new Date(), seed = demoSeed }: SeedOptions = {},
): Promise<SeedSummary | null> {
  const nowMs = now.getTime();
  const tonight = nightOf(now, zone);
  const iso = (ms: number) => new Date(ms).toISOString();
  const at = (date: string, hour: number, minutes = 0) =>
    iso(Math.min(zonedInstant(date, hour, zone).getTime() + minutes * minute, nowMs - minute));

  return db.transaction().execute(async (trx) => {
    const nights = await generatedNights(trx, venueId);
    if (!nights || nights.last >= tonight.date) return null;
    const { first, last } = nights;
    const summary = emptySummary();
    const days = (from: string, to: string) => {
      const dates: string[] = [];
      for (let date = addDays(from, 1); date <= to; date = addDays(date, 1)) dates.push(date);
      return dates;
    };

    // The feed, for the days the last top-up (or the first seed) did not reach.
    const specials: Row<"drink_specials">[] = [];
    for (const date of days(addDays(last, specialsAhead), addDays(tonight.date, specialsAhead))) {
      const random = streamFor(seed, dayNumber(date), salts.specials);
      for (const plan of specialsByWeekday[weekdayOf(date)]!) {
        const posted = at(addDays(date, -7 - Math.floor(random() * 3)), 11, Math.floor(random() * 300));
        specials.push(specialRow(venueId, date, plan, posted));
      }
    }
    const rewards: Row<"rewards">[] = [];
    for (const date of days(addDays(last, rewardsAhead), addDays(tonight.date, rewardsAhead))) {
      const number = dayNumber(date);
      if (number % rewardEvery !== 0) continue;
      const plan = rewardPlans[(number / rewardEvery) % rewardPlans.length]!;
      const random = streamFor(seed, number, salts.rewards);
      rewards.push({
        venue_id: venueId,
        title: plan.title,
        check_ins: plan.task === "check_ins" ? plan.times : 0,
        invite_friends: plan.task === "invite_friends" ? plan.times : 0,
        vote: plan.task === "vote" ? plan.times : 0,
        date_from: date,
        date_to: addDays(date, 2 * rewardEvery - 1),
        redemptions: plan.offers,
        created_at: at(addDays(date, -rewardsAhead), 14, Math.floor(random() * 180)),
      });
    }
    const updates: Row<"updates">[] = [];
    for (const date of days(last, tonight.date)) {
      const number = dayNumber(date);
      if (number % updateEvery !== 0) continue;
      const random = streamFor(seed, number, salts.updates);
      updates.push({
        venue_id: venueId,
        message: updateMessages[(number / updateEvery) % updateMessages.length]!,
        created_at: at(date, 15, Math.floor(random() * 240)),
      });
    }
    for (const [table, rows] of [
      ["drink_specials", specials],
      ["rewards", rewards],
      ["updates", updates],
    ] as const) {
      for (let i = 0; i < rows.length; i += 500) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 500))
          .execute();
      }
      summary[table] = rows.length;
    }

    // The guests' nights: the last one finished, then every night since.
    const windowEnd = zonedInstant(addDays(first, demoDays - 1), 6, zone).getTime();
    const pool = await guestPool(trx, venueId, windowEnd);
    const venueRewards = await trx
      .selectFrom("rewards")
      .select(["id", "date_from", "date_to", "redemptions"])
      .where("venue_id", "=", venueId)
      .orderBy("id")
      .execute();
    const redeemedRows = await trx
      .selectFrom("redemptions")
      .select(["reward_id", (eb) => eb.fn.countAll<number>().as("n")])
      .where("venue_id", "=", venueId)
      .groupBy("reward_id")
      .execute();
    const redeemed = new Map(redeemedRows.map((r) => [r.reward_id, Number(r.n)]));

    const activity = new ActivityWriter(trx, seedBatchSize);

    const addVisit = async (visit: Visit, night: string) => {
      if (visit.in > nowMs) return;
      const guest = { venueId, guestId: visit.guest };
      await activity.record({ ...guest, type: "checkin", at: iso(visit.in) });
      if (visit.out <= nowMs) await activity.record({ ...guest, type: "checkout", at: iso(visit.out) });
      const during = (share: number) => iso(visit.in + share * (Math.min(visit.out, nowMs) - visit.in));
      if (visit.vote !== null) await activity.record({ ...guest, type: "vote", at: during(visit.vote) });
      if (visit.invite !== null)
        await activity.record({ ...guest, type: "invite", at: during(visit.invite) });
      const reward = venueRewards.find(
        (r) => r.date_from <= night && night <= r.date_to && (redeemed.get(r.id) ?? 0) < r.redemptions,
      );
      if (reward && visit.redeem !== null) {
        redeemed.set(reward.id, (redeemed.get(reward.id) ?? 0) + 1);
        await activity.record({
          ...guest,
          type: "redemption",
          rewardId: reward.id,
          at: during(visit.redeem),
        });
      }
    };
    const plan = (night: string) =>
      planNight(
        night,
        dayNumber(night) - dayNumber(first),
        pool,
        zone,
        streamFor(seed, dayNumber(night), salts.night),
      );

    // The last night was made while it ran: add whoever came after the latest row it has, and close
    // the stays still open, at their planned end when the plan has them.
    const lastStart = zonedInstant(last, 6, zone).toISOString();
    const lastEnd = zonedInstant(addDays(last, 1), 6, zone).toISOString();
    const lastCheckins = await trx
      .selectFrom("checkins")
      .select(["id", "guest_id", "checked_in_at", "checked_out_at"])
      .where("venue_id", "=", venueId)
      .where("checked_in_at", ">=", lastStart)
      .where("checked_in_at", "<", lastEnd)
      .execute();
    const { latest } = await trx
      .selectFrom("intentions")
      .select((eb) => eb.fn.max("created_at").as("latest"))
      .where("venue_id", "=", venueId)
      .where("night", "=", last)
      .executeTakeFirstOrThrow();
    const madeUntil = Math.max(
      Date.parse(latest ?? lastStart),
      ...lastCheckins.map((c) => Date.parse(c.checked_in_at)),
    );
    const lastPlan = plan(last);
    // A guest in already whose stay the plan does not know came by an older plan: not twice.
    const made = new Set(lastCheckins.map((c) => `${c.guest_id} ${Date.parse(c.checked_in_at)}`));
    const cameIn = new Set(lastCheckins.map((c) => c.guest_id));
    const planned = new Set(
      lastPlan.visits.filter((v) => made.has(`${v.guest} ${v.in}`)).map((v) => v.guest),
    );
    for (const visit of lastPlan.visits) {
      if (visit.in > madeUntil && (!cameIn.has(visit.guest) || planned.has(visit.guest)))
        await addVisit(visit, last);
    }
    for (const open of lastCheckins.filter((c) => c.checked_out_at === null)) {
      const inAt = Date.parse(open.checked_in_at);
      const known = lastPlan.visits.find((v) => v.guest === open.guest_id && v.in === inAt);
      const stay = known
        ? known.out - inAt
        : (30 + 210 * streamFor(seed, inAt / minute, salts.closing)()) * minute;
      await activity.record({
        type: "checkout",
        venueId,
        guestId: open.guest_id,
        at: iso(Math.min(inAt + stay, nowMs)),
      });
    }

    // figures the analysis kept for the last night are out of date now
    await trx
      .deleteFrom("analysis_nights")
      .where("venue_id", "=", venueId)
      .where("night", "=", last)
      .execute();

    for (const night of days(last, tonight.date)) {
      const nightPlan = plan(night);
      for (const intention of nightPlan.intentions) {
        await activity.record({
          type: "intention",
          venueId,
          guestId: intention.guest,
          night,
          at: iso(
            intention.planned < nowMs
              ? intention.planned
              : tonight.start.getTime() + intention.early * (nowMs - tonight.start.getTime()),
          ),
        });
      }
      for (const visit of nightPlan.visits) await addVisit(visit, night);
    }
    await activity.flush();
    return { ...summary, ...activity.written };
  });
}
