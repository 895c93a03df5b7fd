import type { Insertable, Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { zonedInstant } from "../feed/clock.js";
import { ActivityWriter } from "../activity/writer.js";
import { nightOf } from "../figures/night.js";
import { addDays } from "../time.js";

/** A small seeded generator (mulberry32): the same seed gives the same stream on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const demoSeed = 20_161_225;
/** nights of guest activity up to tonight */
export const demoDays = 150;
export const demoGuests = 450;
/** check-ins on a night of each weekday, Sunday first */
export const checkinsByWeekday = [50, 30, 28, 40, 65, 125, 140];

const minute = 60_000;
/** rows per multi-row insert: few enough values per statement for any database */
export const seedBatchSize = 1500;

export interface SeedOptions {
  now?: Date;
  seed?: number;
  /** nights of activity up to tonight (`demoDays` unless told); a longer history for measuring */
  nights?: number;
}

export interface SeedSummary {
  guests: number;
  intentions: number;
  checkins: number;
  votes: number;
  invites: number;
  redemptions: number;
  drink_specials: number;
  rewards: number;
  updates: number;
}

export const emptySummary = (): SeedSummary => ({
  guests: 0,
  intentions: 0,
  checkins: 0,
  votes: 0,
  invites: 0,
  redemptions: 0,
  drink_specials: 0,
  rewards: 0,
  updates: 0,
});

export type Row<T extends keyof Database> = Insertable<Database[T]>;

const firstNames = (
  "Ava Mia Zoe Lily Emma Chloe Grace Maya Nora Ruby Sofia Isla " +
  "Leo Noah Eli Jack Owen Luke Ezra Theo Miles Jude Caleb Remy"
).split(" ");
const lastInitials = "ABCDEFGHJKLMNPRSTVW";

export const updateMessages = [
  "Live jazz tonight from 9 with the Marigny Trio.",
  "Our new autumn cocktail menu is here. Come taste the smoked old fashioned!",
  "The patio is open again. Grab a seat under the lanterns.",
  "Trivia night every Wednesday at 8. Teams of up to six.",
  "We are hiring bartenders. Ask for Dana at the bar.",
  "Private room available for parties of 10 to 30. Call us to book.",
  "Sold out last Saturday. Thank you, New Orleans!\nArrive before 10 to skip the line.",
  "Brass band in the courtyard this Friday from 10 PM.",
  "Kitchen now open until 1 AM: beignets, po'boys and late bites.",
  "Game night on the big screen this Sunday. Pitchers at half price.",
  "New house bourbon on tap. Ask your bartender for a taste.",
  "Tonight: DJ Celeste spins soul and funk from 11.",
];
const updateDays = [-140, -118, -101, -88, -70, -55, -41, -30, -19, -11, -5, -1];

export interface SpecialPlan {
  title: string;
  description: string;
  from: number;
  to: number;
  next_day: number;
  post_schedule: number;
}

const happyHour: SpecialPlan = {
  title: "Martini Happy Hour",
  description: "Half-price classic martinis and bar snacks.\nAt the bar only.",
  from: 17,
  to: 19,
  next_day: 0,
  post_schedule: 1,
};
const juleps: SpecialPlan = {
  title: "Jazz & Juleps",
  description: "Mint juleps for $7 while the band plays.",
  from: 20,
  to: 24,
  next_day: 0,
  post_schedule: 3,
};
const lateNight: SpecialPlan = {
  title: "Bourbon Street Late Night",
  description: "Two-for-one bourbon cocktails after ten.\nLive band until close.",
  from: 22,
  to: 2,
  next_day: 1,
  post_schedule: 3,
};
const sazerac: SpecialPlan = {
  title: "Sunday Sazerac Session",
  description: "Sazeracs and Vieux Carrés at $8 all afternoon.",
  from: 14,
  to: 20,
  next_day: 0,
  post_schedule: 0,
};
/** the specials of each weekday, Sunday first */
export const specialsByWeekday: SpecialPlan[][] = [
  [sazerac],
  [happyHour],
  [happyHour],
  [happyHour],
  [happyHour, juleps],
  [lateNight],
  [lateNight],
];
const hour = (h: number) => `${String(h).padStart(2, "0")}:00:00`;

export const specialRow = (
  venueId: number,
  date: string,
  plan: SpecialPlan,
  createdAt: string,
): Row<"drink_specials"> => ({
  venue_id: venueId,
  title: plan.title,
  description: plan.description,
  date,
  time_from: hour(plan.from),
  time_to: hour(plan.to),
  next_day: plan.next_day,
  post_schedule: plan.post_schedule,
  created_at: createdAt,
});

/** specials are posted up to this many days ahead */
export const specialsAhead = 6;

export const rewardPlans = [
  { from: -145, days: 20, task: "check_ins", times: 3, title: "Third Visit, Free Shot", offers: 60 },
  {
    from: -120,
    days: 21,
    task: "invite_friends",
    times: 2,
    title: "Bring a Friend, Get a Cocktail",
    offers: 40,
  },
  { from: -95, days: 14, task: "vote", times: 1, title: "Vote & Sip", offers: 80 },
  { from: -75, days: 28, task: "check_ins", times: 5, title: "Five Nights Club", offers: 50 },
  { from: -45, days: 21, task: "invite_friends", times: 5, title: "Crew Night Reward", offers: 30 },
  { from: -20, days: 10, task: "vote", times: 3, title: "Fan Favourite Round", offers: 45 },
  { from: -6, days: 20, task: "check_ins", times: 4, title: "Regulars' Round", offers: 120 },
  { from: 4, days: 14, task: "invite_friends", times: 3, title: "Squad Goals", offers: 35 },
  { from: 12, days: 10, task: "vote", times: 2, title: "Vote for the Band", offers: 25 },
] as const;

/**
 * `count` distinct indexes among the first `size`, drawn by weight (`cumulative` holds the running
 * sums): regulars come more often than occasional guests.
 */
export function pickWeighted(
  random: () => number,
  cumulative: readonly number[],
  size: number,
  count: number,
): Set<number> {
  const total = cumulative[size - 1] ?? 0;
  const picked = new Set<number>();
  while (picked.size < count) {
    const target = random() * total;
    let low = 0;
    let high = size - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (cumulative[mid]! <= target) low = mid + 1;
      else high = mid;
    }
    picked.add(low);
  }
  return picked;
}

export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

/** Whether the venue already has any guest activity or feed; seeding only ever fills an empty one. */
async function hasActivity(db: Kysely<Database>, venueId: number): Promise<boolean> {
  for (const table of ["checkins", "intentions", "updates", "drink_specials", "rewards"] as const) {
    const row = await db
      .selectFrom(table)
      .select("id")
      .where("venue_id", "=", venueId)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

interface SeedGuest {
  id: number;
  /** index of the first night the guest may come */
  joins: number;
  weight: number;
}

/**
 * Fills the venue with guest activity for the `demoDays` nights up to tonight: guests of both
 * genders aged 21 to 60 joining over time, regulars and occasional guests, check-ins mostly from
 * 8 PM to 2 AM with stays of 30 minutes to 4 hours and busy weekends, tonight's intentions (and the
 * guests in now, when it is evening at the venue), votes, invites and redemptions of the running
 * rewards; drink specials, rewards and updates past, running and coming. Deterministic for a given
 * `now` and seed; does nothing (and returns null) when the venue has any activity.
 */
export async function seedDemoActivity(
  db: Kysely<Database>,
  venueId: number,
  zone: string,
  { now = new Date(), seed = demoSeed, nights = demoDays }: SeedOptions = {},
): Promise<SeedSummary | null> {
  if (await hasActivity(db, venueId)) return null;
  const random = seededRandom(seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  const chance = (p: number) => random() < p;
  const nowMs = now.getTime();
  const tonight = nightOf(now, zone);
  const tonightStart = tonight.start.getTime();
  const today = tonight.today;
  const firstNight = addDays(tonight.date, -(nights - 1));
  /** `minutes` past the hour on the date, venue time, and never later than a minute ago */
  const at = (date: string, hour: number, minutes = 0) =>
    new Date(Math.min(zonedInstant(date, hour, zone).getTime() + minutes * minute, nowMs - minute));
  const iso = (ms: number) => new Date(ms).toISOString();

  return db.transaction().execute(async (trx) => {
    const summary = emptySummary();

    // The feed.
    const specials: Row<"drink_specials">[] = [];
    for (let offset = -(nights - 1); offset <= specialsAhead; offset++) {
      const date = addDays(tonight.date, offset);
      for (const plan of specialsByWeekday[weekdayOf(date)]!) {
        // posted a week or so ahead, in the afternoon
        const posted = at(addDays(date, -7 - Math.floor(random() * 3)), 11, Math.floor(between(0, 300)));
        specials.push(specialRow(venueId, date, plan, posted.toISOString()));
      }
    }
    for (let i = 0; i < specials.length; i += 500) {
      await trx
        .insertInto("drink_specials")
        .values(specials.slice(i, i + 500))
        .execute();
    }
    summary.drink_specials = specials.length;

    const rewards = await trx
      .insertInto("rewards")
      .values(
        rewardPlans.map((plan) => ({
          venue_id: venueId,
          title: plan.title,
          check_ins: plan.task === "check_ins" ? plan.times : 0,
          invite_friends: plan.task === "invite_friends" ? plan.times : 0,
          vote: plan.task === "vote" ? plan.times : 0,
          date_from: addDays(today, plan.from),
          date_to: addDays(today, plan.from + plan.days - 1),
          redemptions: plan.offers,
          created_at: at(
            addDays(today, Math.min(plan.from - 7, -2)),
            14,
            Math.floor(between(0, 180)),
          ).toISOString(),
        })),
      )
      .returning(["id", "date_from", "date_to", "redemptions"])
      .execute();
    summary.rewards = rewards.length;
    const redeemed = new Map<number, number>(rewards.map((reward) => [reward.id, 0]));

    await trx
      .insertInto("updates")
      .values(
        updateDays.map((days, i) => ({
          venue_id: venueId,
          message: updateMessages[i % updateMessages.length]!,
          created_at: at(addDays(today, days), 15, Math.floor(between(0, 240))).toISOString(),
        })),
      )
      .execute();
    summary.updates = updateDays.length;

    // The guests: about a third were regulars before the first night, the others join night by night.
    const guestCount = demoGuests;
    const guests: SeedGuest[] = [];
    const guestRows: (Row<"guests"> & { joins: number; weight: number })[] = [];
    for (let i = 0; i < guestCount; i++) {
      const joins = chance(0.35) ? 0 : Math.floor(random() * nights);
      const roll = random();
      const age = roll < 0.38 ? between(21, 27) : roll < 0.75 ? between(27, 36) : between(36, 61);
      const born = addDays(today, -Math.floor(age * 365.2425));
      const kind = random();
      const name = `${firstNames[Math.floor(random() * firstNames.length)]} ${lastInitials[Math.floor(random() * lastInitials.length)]}.`;
      guestRows.push({
        name,
        gender: chance(0.52) ? "female" : "male",
        birth_date: born,
        created_at: at(addDays(firstNight, joins - 1), 12, Math.floor(between(0, 600))).toISOString(),
        joins,
        weight: kind < 0.15 ? 6 : kind < 0.4 ? 2.5 : 1,
      });
    }
    for (let i = 0; i < guestRows.length; i += 1000) {
      const chunk = guestRows.slice(i, i + 1000);
      // Rows come back in the order they were given, so each id meets its own plan.
      const ids = await trx
        .insertInto("guests")
        .values(
          chunk.map(({ name, gender, birth_date, created_at }) => ({ name, gender, birth_date, created_at })),
        )
        .returning("id")
        .execute();
      ids.forEach(({ id }, j) => guests.push({ id, joins: chunk[j]!.joins, weight: chunk[j]!.weight }));
    }
    summary.guests = guests.length;
    guests.sort((a, b) => a.joins - b.joins || a.id - b.id);

    const activity = new ActivityWriter(trx, seedBatchSize);

    let joined = 0;
    const cumulative: number[] = [];
    for (let n = 0; n < nights; n++) {
      const night = addDays(firstNight, n);
      while (joined < guests.length && guests[joined]!.joins <= n) {
        cumulative.push((cumulative[joined - 1] ?? 0) + guests[joined]!.weight);
        joined++;
      }
      if (joined === 0) continue;
      const weekday = weekdayOf(night);
      const weekend = weekday === 5 || weekday === 6;
      const wave = 1 + 0.1 * Math.sin((2 * Math.PI * n) / 45);
      const wanted = Math.round(checkinsByWeekday[weekday]! * wave * between(0.85, 1.15));
      const count = Math.min(wanted, Math.floor(joined * 0.6));

      const picked = pickWeighted(random, cumulative, joined, count);

      const five = zonedInstant(night, 17, zone).getTime();
      // said during the day; tonight's, no later than now
      const ten = zonedInstant(night, 10, zone).getTime();
      const intentionAt = () => {
        const planned = ten + between(0, 540) * minute;
        return planned < nowMs ? planned : tonightStart + random() * (nowMs - tonightStart);
      };
      const runningRewards = rewards.filter((reward) => reward.date_from <= night && night <= reward.date_to);

      for (const index of picked) {
        const guest = guests[index]!;
        if (chance(0.65)) {
          await activity.record({
            type: "intention",
            venueId,
            guestId: guest.id,
            night,
            at: iso(intentionAt()),
          });
        }
        // 5 to 8 PM for the early crowd, else 8 PM to 2 AM, busiest around 11
        const arrival = chance(0.12) ? between(0, 180) : 180 + ((random() + random()) / 2) * 360;
        const stay = Math.min(240, (30 + 210 * Math.pow(random(), 1.6)) * (weekend ? 1.15 : 1));
        const visits: [number, number][] = [[five + arrival * minute, five + (arrival + stay) * minute]];
        // a few step out and come back before 3 AM
        const back = visits[0]![1] + between(15, 60) * minute;
        if (chance(0.03) && back < five + 600 * minute) visits.push([back, back + between(30, 90) * minute]);
        for (const [inAt, outAt] of visits) {
          if (inAt > nowMs) continue;
          await activity.record({ type: "checkin", venueId, guestId: guest.id, at: iso(inAt) });
          if (outAt <= nowMs)
            await activity.record({ type: "checkout", venueId, guestId: guest.id, at: iso(outAt) });
          const during = () => Math.min(nowMs, inAt + random() * (Math.min(outAt, nowMs) - inAt));
          if (chance(0.18))
            await activity.record({ type: "vote", venueId, guestId: guest.id, at: iso(during()) });
          if (chance(0.12))
            await activity.record({ type: "invite", venueId, guestId: guest.id, at: iso(during()) });
          const reward = runningRewards.find((r) => redeemed.get(r.id)! < r.redemptions);
          if (reward && chance(0.05)) {
            redeemed.set(reward.id, redeemed.get(reward.id)! + 1);
            await activity.record({
              type: "redemption",
              venueId,
              guestId: guest.id,
              rewardId: reward.id,
              at: iso(during()),
            });
          }
        }
      }
      // Guests who said they would come and did not.
      const noShows = Math.min(Math.round(count * 0.2), joined - picked.size);
      for (let i = 0, tries = 0; i < noShows && tries < noShows * 10; tries++) {
        const index = Math.floor(random() * joined);
        if (picked.has(index)) continue;
        picked.add(index);
        i++;
        await activity.record({
          type: "intention",
          venueId,
          guestId: guests[index]!.id,
          night,
          at: iso(intentionAt()),
        });
      }
    }
    await activity.flush();
    return { ...summary, ...activity.written };
  });
}
