/*
 * Seeds empty venues with demo activity at fixed instants and checks what ends up in the database
 * against the rules of the seeder. The first group seeds several venues to compare runs and to try
 * a second fill. The second seeds one venue for Friday night and shares it among tests that only
 * read, and the last seeds another at noon, before the first arrivals. Both the time and the seed
 * are fixed, so the loose thresholds leave room for changes to the seeder rather than for chance
 * between runs.
 */
import type { Kysely } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/schema.js";
import { wallClock } from "../feed/clock.js";
import { rewardTimeLeft } from "../feed/texts.js";
import { tonightCrowd } from "../figures/crowd.js";
import { nightOf } from "../figures/night.js";
import { addDays } from "../time.js";
import { demoDays, seedDemoActivity, type SeedOptions } from "./activity.js";
import { emptyVenues } from "./fixture.js";

const zone = "America/Chicago";
/** Friday 2026-12-25, 10:30 PM in Chicago */
const fridayNight = new Date("2026-12-26T04:30:00.000Z");
const minute = 60_000;

const emptyVenue = emptyVenues();

/**
 * The seeder returns null only for a venue that already has activity, so the summary of a fresh
 * one can be asserted as present.
 */
async function seeded(options: SeedOptions) {
  const { db, id } = await emptyVenue();
  const summary = await seedDemoActivity(db, id, zone, options);
  return { db, id, summary: summary! };
}

describe("the demo seed", () => {
  it("gives the same activity on every run, and other activity for another seed", async () => {
    const [first, second, other] = await Promise.all([
      seeded({ now: fridayNight }),
      seeded({ now: fridayNight }),
      seeded({ now: fridayNight, seed: 7 }),
    ]);
    expect(second.summary).toEqual(first.summary);
    const night = nightOf(fridayNight, zone);
    const figures = await Promise.all(
      [first, second].map(({ db, id }) => tonightCrowd(db, id, night, fridayNight)),
    );
    expect(figures[1]).toEqual(figures[0]);
    // The seeder draws all its random values from one stream, so an extra or missing draw early on
    // shifts what follows; the latest rows are where such a difference would show.
    const lastCheckins = ({ db }: { db: Kysely<Database> }) =>
      db.selectFrom("checkins").selectAll().orderBy("id", "desc").limit(50).execute();
    expect(await lastCheckins(second)).toEqual(await lastCheckins(first));
    expect(other.summary.checkins).not.toBe(first.summary.checkins);
  });

  it("fills a venue only once", async () => {
    const { db, id, summary } = await seeded({ now: fridayNight });
    // The second call finds existing activity and returns before writing, so the table still holds
    // the number of check-ins the first run reported.
    expect(await seedDemoActivity(db, id, zone, { now: fridayNight })).toBeNull();
    const { n } = await db
      .selectFrom("checkins")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(n).toBe(summary.checkins);
  });
});

describe("the demo activity on a Friday at 10:30 PM", () => {
  let db: Kysely<Database>;
  let venueId: number;
  // The date at the venue; in UTC this instant already falls on the 26th.
  const today = "2026-12-25";

  beforeAll(async () => {
    ({ db, id: venueId } = await seeded({ now: fridayNight }));
  });

  it("has guests of both genders aged 21 to 60", async () => {
    const guests = await db.selectFrom("guests").select(["gender", "birth_date"]).execute();
    expect(guests.length).toBeGreaterThanOrEqual(300);
    expect(new Set(guests.map((g) => g.gender))).toEqual(new Set(["female", "male"]));
    // Subtracting years ignores the birthday, so someone born on 1965-12-28 is still 60 but counts
    // as 61 here. That is why the upper bound below is 61.
    const ages = guests.map((g) => Number(today.slice(0, 4)) - Number(g.birth_date.slice(0, 4)));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(21);
    expect(Math.max(...ages)).toBeLessThanOrEqual(61);
  });

  it("spreads check-ins over the nights, busiest in the evening and at weekends", async () => {
    const checkins = await db.selectFrom("checkins").selectAll().where("venue_id", "=", venueId).execute();
    const nights = new Map<string, number>();
    let evening = 0;
    for (const checkin of checkins) {
      const local = wallClock(new Date(checkin.checked_in_at), zone);
      // A check-in at 1 AM on the 26th belongs to the night of the 25th. Seeded guests come back
      // until about 3 AM at the latest, so a cut at 6 separates the nights.
      const night = local.hour < 6 ? addDays(local.date, -1) : local.date;
      nights.set(night, (nights.get(night) ?? 0) + 1);
      if (local.hour >= 20 || local.hour < 2) evening++;
      const stay = checkin.checked_out_at
        ? Date.parse(checkin.checked_out_at) - Date.parse(checkin.checked_in_at)
        : null;
      // Guests still in have no stay to measure. First visits are held to 30 to 240 minutes and
      // return visits to 30 to 90, so both fit these bounds.
      if (stay !== null) {
        expect(stay).toBeGreaterThanOrEqual(30 * minute);
        expect(stay).toBeLessThanOrEqual(240 * minute);
      }
    }
    expect(nights.size).toBeGreaterThanOrEqual(120);
    // Tonight is one of the 150 nights, so the first lies 149 days back, on 2026-07-29. ISO dates
    // sort correctly as text.
    expect([...nights.keys()].sort()[0]).toBe(addDays(today, -(demoDays - 1)));
    // About 12 percent of first arrivals are drawn from 5 to 8 PM and the rest from 8 PM to 2 AM,
    // so the expected share is near 0.88.
    expect(evening / checkins.length).toBeGreaterThan(0.8);
    // Averages over the nights present in the map; a night without check-ins would be left out,
    // not counted as zero. Reading the date as UTC midnight keeps the weekday independent of the
    // machine's zone.
    const average = (weekdays: number[]) => {
      const counts = [...nights].filter(([night]) =>
        weekdays.includes(new Date(`${night}T00:00:00Z`).getUTCDay()),
      );
      return counts.reduce((sum, [, n]) => sum + n, 0) / counts.length;
    };
    // The seeder aims at 125 and 140 on Friday and Saturday against 30, 28 and 40 from Monday to
    // Wednesday, about four to one. Early weekends fall short because a night takes at most 60
    // percent of the guests who have joined.
    expect(average([5, 6])).toBeGreaterThan(2 * average([1, 2, 3]));
  });

  it("has guests in now only from tonight, and none checked in after now", async () => {
    const open = await db.selectFrom("checkins").selectAll().where("checked_out_at", "is", null).execute();
    const night = nightOf(fridayNight, zone);
    expect(open.length).toBeGreaterThan(0);
    for (const checkin of open)
      expect(Date.parse(checkin.checked_in_at)).toBeGreaterThanOrEqual(night.start.getTime());
    const { latest } = await db
      .selectFrom("checkins")
      .select((eb) => eb.fn.max("checked_in_at").as("latest"))
      .executeTakeFirstOrThrow();
    expect(Date.parse(latest)).toBeLessThanOrEqual(fridayNight.getTime());
    const crowd = await tonightCrowd(db, venueId, night, fridayNight);
    // A guest's second visit starts at least 15 minutes after the first ends, so open check-ins
    // and guests in now should match one to one.
    expect(crowd.inNow.total).toBe(open.length);
    expect(crowd.expected.total).toBeGreaterThan(crowd.inNow.total);
  });

  it("keeps regulars coming back and new guests arriving", async () => {
    const firstVisits = await db
      .selectFrom("checkins")
      .select([
        "guest_id",
        (eb) => eb.fn.min("checked_in_at").as("first"),
        (eb) => eb.fn.countAll<number>().as("visits"),
      ])
      .groupBy("guest_id")
      .execute();
    // Visits are check-in rows, so stepping out and coming back the same night counts twice.
    expect(firstVisits.filter((g) => Number(g.visits) >= 20).length).toBeGreaterThan(30);
    const monthAgo = new Date(fridayNight.getTime() - 30 * 24 * 60 * minute).toISOString();
    expect(firstVisits.filter((g) => g.first >= monthAgo).length).toBeGreaterThan(10);
    // A guest's record is dated the day before the first night they may come, so no check-in may
    // precede it.
    const before = await db
      .selectFrom("checkins")
      .innerJoin("guests", "guests.id", "checkins.guest_id")
      .select("checkins.id")
      .whereRef("checkins.checked_in_at", "<", "guests.created_at")
      .execute();
    expect(before).toEqual([]);
  });

  it("has votes and invites during stays, and redemptions of running rewards within their offer", async () => {
    const stays = new Map<number, [number, number][]>();
    for (const c of await db.selectFrom("checkins").selectAll().execute()) {
      // An open stay is taken to end now, the same limit the seeder puts on what happens during
      // it. Both ends count as inside, since an event can share its millisecond with the arrival.
      const stay: [number, number] = [
        Date.parse(c.checked_in_at),
        Date.parse(c.checked_out_at ?? fridayNight.toISOString()),
      ];
      stays.set(c.guest_id, [...(stays.get(c.guest_id) ?? []), stay]);
    }
    const duringAStay = (guest: number, at: string) =>
      (stays.get(guest) ?? []).some(([from, to]) => from <= Date.parse(at) && Date.parse(at) <= to);
    const votes = await db.selectFrom("votes").selectAll().execute();
    const invites = await db.selectFrom("invites").selectAll().execute();
    // Without enough rows, the two checks for strays below would pass on empty lists.
    expect([votes.length, invites.length].every((n) => n > 100)).toBe(true);
    expect(votes.filter((v) => !duringAStay(v.guest_id, v.voted_at))).toEqual([]);
    expect(invites.filter((i) => !duringAStay(i.guest_id, i.invited_at))).toEqual([]);

    const rewards = await db.selectFrom("rewards").selectAll().execute();
    const redemptions = await db.selectFrom("redemptions").selectAll().execute();
    expect(redemptions.length).toBeGreaterThan(50);
    for (const reward of rewards) {
      const own = redemptions.filter((r) => r.reward_id === reward.id);
      expect(own.length).toBeLessThanOrEqual(reward.redemptions);
      for (const redemption of own) {
        // The offer is compared with the night, not the calendar date: a redemption at 1 AM after
        // the last day still belongs to that last night.
        const night = nightOf(new Date(redemption.redeemed_at), zone).date;
        expect(night >= reward.date_from && night <= reward.date_to).toBe(true);
      }
    }
  });

  it("has drink specials and rewards past, running and coming, and updates, all posted by now", async () => {
    const specials = await db.selectFrom("drink_specials").selectAll().execute();
    const dates = specials.map((s) => s.date);
    expect(dates.some((date) => date < today)).toBe(true);
    expect(dates).toContain(today);
    expect(dates.some((date) => date > today)).toBe(true);
    // Thursdays have two specials, so the title is part of the key; a repeated pair would mean a
    // plan was stored twice for one date.
    expect(new Set(specials.map((s) => `${s.title} ${s.date}`)).size).toBe(specials.length);

    const rewards = await db.selectFrom("rewards").selectAll().execute();
    for (const reward of rewards) {
      expect([reward.check_ins, reward.invite_friends, reward.vote].filter((n) => n > 0)).toHaveLength(1);
    }
    // The first word of the text tells the state. The plan starting six days ago for 20 days is
    // the live one, and those starting in 4 and 12 days are still to come.
    const states = new Set(rewards.map((reward) => rewardTimeLeft(reward, fridayNight, zone).split(" ")[0]));
    expect(states).toEqual(new Set(["Ended", "live", "Starts"]));

    const updates = await db.selectFrom("updates").selectAll().execute();
    expect(updates.length).toBeGreaterThanOrEqual(12);
    // Rewards that start later must still have been posted: the one starting in 12 days is dated
    // two days ago, not five days ahead.
    const posted = [...specials, ...rewards, ...updates].map((row) => row.created_at);
    expect(posted.every((at) => at <= fridayNight.toISOString())).toBe(true);
  });
});

describe("the demo activity on a Friday at noon", () => {
  it("has tonight's intentions and no one in yet", async () => {
    const noon = new Date("2026-12-25T18:00:00.000Z");
    const { db, id } = await seeded({ now: noon });
    const crowd = await tonightCrowd(db, id, nightOf(noon, zone), noon);
    // Intentions are recorded before arrivals are considered, for about 65 percent of the night's
    // picked guests, and no-shows add up to 20 percent more.
    expect(crowd.expected.total).toBeGreaterThan(50);
    // The earliest arrival is 5 PM, and the seeder skips visits that begin after now.
    expect(crowd.inNow.total).toBe(0);
  });
});
