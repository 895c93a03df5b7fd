/*
 * Checks that a top-up made some time after the first seed carries a demo venue's activity forward
 * to the current night. Fixed instants are passed in as the time now, so a case seeds at one
 * moment and tops up at a later one. The first group shares one database, prepared once by
 * seeding, adding rows as the owner would, and topping up, in that order; its tests then read that
 * state. The second group opens databases of its own to compare different top-up schedules and a
 * long gap.
 */
import type { Kysely } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/schema.js";
import { rewardTimeLeft } from "../feed/texts.js";
import { tonightCrowd } from "../figures/crowd.js";
import { nightOf } from "../figures/night.js";
import { addDays } from "../time.js";
import { seedDemoActivity } from "./activity.js";
import { emptyVenues } from "./fixture.js";
import { topUpDemoActivity } from "./topup.js";

const zone = "America/Chicago";
/** Thursday 2026-12-24, 8 PM in Chicago: the night is running when the first seed is made */
const thursdayEvening = new Date("2026-12-25T02:00:00.000Z");
/** Friday 2026-12-25, 10:30 PM in Chicago */
const fridayNight = new Date("2026-12-26T04:30:00.000Z");
const hours = (n: number) => n * 3_600_000;

/**
 * Called at module level because it registers an afterAll hook: the databases stay open until the
 * tests of the whole file are done.
 */
const emptyVenue = emptyVenues();

async function seededAt(now: Date) {
  const { db, id } = await emptyVenue();
  await seedDemoActivity(db, id, zone, { now });
  return { db, id };
}

/**
 * Midnight UTC after the given date is still the evening of that date in Chicago: "2026-12-24"
 * gives 2026-12-25T00:00Z, which is 6 PM on Thursday, inside the wanted night. This works for a
 * zone behind UTC, not for one far ahead of it.
 */
const nightStart = (night: string) => nightOf(new Date(`${addDays(night, 1)}T00:00:00Z`), zone).start;

/** Check-ins and intentions of one night, in an order that ignores when they were written. */
async function nightRows(db: Kysely<Database>, night: string) {
  // The range includes its start and excludes the next night's start, so a check-in on the
  // boundary counts for one night. ISO strings in UTC sort as text in time order, which lets the
  // query compare them directly.
  const start = nightStart(night).toISOString();
  const end = nightStart(addDays(night, 1)).toISOString();
  const checkins = await db
    .selectFrom("checkins")
    .select(["guest_id", "checked_in_at", "checked_out_at"])
    .where("checked_in_at", ">=", start)
    .where("checked_in_at", "<", end)
    .orderBy("checked_in_at")
    .orderBy("guest_id")
    .execute();
  // Times are left out here: an intention planned for later than the top-up's now gets a time that
  // depends on that now.
  const intentions = await db
    .selectFrom("intentions")
    .select("guest_id")
    .where("night", "=", night)
    .orderBy("guest_id")
    .execute();
  return { checkins, intentions };
}

async function counts(db: Kysely<Database>) {
  const tables = [
    "intentions",
    "checkins",
    "votes",
    "invites",
    "redemptions",
    "drink_specials",
    "rewards",
    "updates",
  ];
  const result: Record<string, number> = {};
  for (const table of tables) {
    // The cast only satisfies the query's types; at run time the name in the loop is the table
    // counted.
    const { n } = await db
      .selectFrom(table as "checkins")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    result[table] = Number(n);
  }
  return result;
}

describe("topping up the demo seeded the evening before", () => {
  let db: Kysely<Database>;
  let venueId: number;
  const tonight = nightOf(fridayNight, zone);
  const own = {
    special: { title: "Owner's Punch", date: "2026-12-25", time_from: "18:00:00", time_to: "20:00:00" },
    reward: { title: "Owner's Reward", date_from: "2026-12-20", date_to: "2026-12-31", redemptions: 5 },
  };

  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment.
    ({ db, id: venueId } = await seededAt(thursdayEvening));
    const created_at = "2026-12-25T15:00:00.000Z";
    await db
      .insertInto("drink_specials")
      .values({ venue_id: venueId, description: "", created_at, ...own.special })
      .execute();
    await db
      .insertInto("rewards")
      .values({ venue_id: venueId, check_ins: 2, created_at, ...own.reward })
      .execute();
    await db
      .insertInto("updates")
      .values({ venue_id: venueId, message: "Closed on Monday.", created_at })
      .execute();
    // Tonight must be empty before the top-up, so that the crowd the tests find later can only
    // come from it.
    const empty = await tonightCrowd(db, venueId, tonight, fridayNight);
    expect(empty.expected.total + empty.inNow.total).toBe(0);
    expect(await topUpDemoActivity(db, venueId, zone, { now: fridayNight })).not.toBeNull();
  });

  it("gives tonight intentions and guests in now, all of them among tonight's check-ins", async () => {
    const crowd = await tonightCrowd(db, venueId, tonight, fridayNight);
    expect(crowd.expected.total).toBeGreaterThan(50);
    expect(crowd.inNow.total).toBeGreaterThan(0);
    const open = await db.selectFrom("checkins").selectAll().where("checked_out_at", "is", null).execute();
    // Open stays are read from the whole table, so one left over from Thursday would break this
    // count or the start check below.
    expect(crowd.inNow.total).toBe(new Set(open.map((c) => c.guest_id)).size);
    // the stays left open by the first seed are closed, after at least half an hour
    for (const checkin of open)
      expect(Date.parse(checkin.checked_in_at)).toBeGreaterThanOrEqual(+tonight.start);
    const { latest } = await db
      .selectFrom("checkins")
      .select((eb) => eb.fn.max("checked_in_at").as("latest"))
      .executeTakeFirstOrThrow();
    expect(Date.parse(latest)).toBeLessThanOrEqual(+fridayNight);
  });

  it("finishes the night that was running at the first seed, without seating anyone twice", async () => {
    const thursday = await nightRows(db, "2026-12-24");
    expect(
      thursday.checkins.filter((c) => Date.parse(c.checked_in_at) > +thursdayEvening).length,
    ).toBeGreaterThan(20);
    for (const checkin of thursday.checkins) {
      // A stay still open would make this NaN, which fails both comparisons, so this also proves
      // that Thursday's stays are all closed.
      const stay = Date.parse(checkin.checked_out_at!) - Date.parse(checkin.checked_in_at);
      // Planned first stays run from 30 minutes to a cap of 240, and return visits from 30 to 90.
      // An open stay is closed at its stay's end or at now, whichever is earlier; now is over 26
      // hours after the seed, so it cuts nothing short.
      expect(stay).toBeGreaterThanOrEqual(hours(0.5));
      expect(stay).toBeLessThanOrEqual(hours(4));
    }
    const all = await db
      .selectFrom("checkins")
      .selectAll()
      .orderBy("guest_id")
      .orderBy("checked_in_at")
      .execute();
    // With rows sorted by guest and then arrival, comparing neighbours is enough. A stay may begin
    // at the very moment the one before it ends.
    const overlapping = all.filter(
      (c, i) => i > 0 && all[i - 1]!.guest_id === c.guest_id && all[i - 1]!.checked_out_at! > c.checked_in_at,
    );
    expect(overlapping).toEqual([]);
    const intentions = await db.selectFrom("intentions").select(["guest_id", "night"]).execute();
    expect(new Set(intentions.map((i) => `${i.guest_id} ${i.night}`)).size).toBe(intentions.length);
  });

  it("keeps redemptions within the running rewards' offers, and votes within stays", async () => {
    const rewards = await db.selectFrom("rewards").selectAll().execute();
    const redemptions = await db.selectFrom("redemptions").selectAll().execute();
    for (const reward of rewards) {
      const mine = redemptions.filter((r) => r.reward_id === reward.id);
      expect(mine.length).toBeLessThanOrEqual(reward.redemptions);
      for (const redemption of mine) {
        // The night's date counts, not the calendar date: a redemption at 1 AM after a reward's
        // last evening still belongs to that evening.
        const night = nightOf(new Date(redemption.redeemed_at), zone).date;
        expect(night >= reward.date_from && night <= reward.date_to).toBe(true);
      }
    }
    // Finds votes for which no stay of the same guest covers the voting time. An open stay has no
    // end yet, so it covers any time from its check-in on.
    const strays = await db
      .selectFrom("votes")
      .select("votes.id")
      .where((outer) =>
        outer.not(
          outer.exists(
            outer
              .selectFrom("checkins")
              .select("checkins.id")
              .whereRef("checkins.guest_id", "=", "votes.guest_id")
              .whereRef("checkins.checked_in_at", "<=", "votes.voted_at")
              .where((eb) =>
                eb.or([
                  eb("checkins.checked_out_at", "is", null),
                  eb("checkins.checked_out_at", ">=", eb.ref("votes.voted_at")),
                ]),
              ),
          ),
        ),
      )
      .execute();
    expect(strays).toEqual([]);
  });

  it("posts specials for today and the coming days, keeps a reward running, and leaves the owner's rows", async () => {
    const specials = await db.selectFrom("drink_specials").selectAll().execute();
    expect(new Set(specials.map((s) => `${s.title} ${s.date}`)).size).toBe(specials.length);
    const dates = new Set(specials.map((s) => s.date));
    for (let ahead = 0; ahead <= 6; ahead++) expect(dates).toContain(addDays(tonight.date, ahead));
    // Matching against a one-element array also checks the length, so a duplicate of the owner's
    // special would fail.
    expect(specials.filter((s) => s.title === own.special.title)).toMatchObject([own.special]);
    expect(specials.every((s) => s.created_at <= fridayNight.toISOString())).toBe(true);

    // The owner's reward is left out because it runs until December 31 and would hide a gap among
    // the generated ones.
    const rewards = await db
      .selectFrom("rewards")
      .selectAll()
      .where("title", "!=", own.reward.title)
      .execute();
    const running = (date: string) => rewards.some((r) => r.date_from <= date && date <= r.date_to);
    for (let ahead = 0; ahead <= 7; ahead++) expect(running(addDays(tonight.date, ahead))).toBe(true);
    expect(rewards.some((r) => rewardTimeLeft(r, fridayNight, zone).startsWith("Starts"))).toBe(true);
    expect(
      await db.selectFrom("rewards").select("title").where("title", "=", own.reward.title).execute(),
    ).toHaveLength(1);
    expect(
      await db.selectFrom("updates").select("id").where("message", "=", "Closed on Monday.").execute(),
    ).toHaveLength(1);
  });

  it("adds nothing at a second top-up the same night", async () => {
    const before = await counts(db);
    // 11:30 PM is still the same night, which the activity already reaches, so the top-up returns
    // null before writing.
    const later = new Date(+fridayNight + hours(1));
    expect(await topUpDemoActivity(db, venueId, zone, { now: later })).toBeNull();
    expect(await counts(db)).toEqual(before);
  });
});

describe("topping up the demo", () => {
  it("makes the same nights whether it runs every day or once after days", async () => {
    // Two separate databases, so neither schedule sees the other's rows. The nights can match
    // because each draws from a random stream keyed by its date, and guest weights come from the
    // first seed's nights alone.
    const [daily, once] = await Promise.all([seededAt(thursdayEvening), seededAt(thursdayEvening)]);
    for (let day = 1; day <= 3; day++) {
      await topUpDemoActivity(daily.db, daily.id, zone, {
        now: new Date(+thursdayEvening + day * hours(24)),
      });
    }
    const sunday = new Date(+thursdayEvening + 3 * hours(24));
    await topUpDemoActivity(once.db, once.id, zone, { now: sunday });
    // Sunday is still running at the last top-up, so only the three finished nights are compared
    // row by row; Sunday enters through the total counts.
    for (const night of ["2026-12-24", "2026-12-25", "2026-12-26"]) {
      const rows = await nightRows(once.db, night);
      expect(rows.checkins.length).toBeGreaterThan(20);
      expect(await nightRows(daily.db, night)).toEqual(rows);
    }
    expect(await counts(daily.db)).toEqual(await counts(once.db));
  });

  it("keeps tonight and the feed alive after weeks without a start", async () => {
    const { db, id } = await seededAt(thursdayEvening);
    // This is 11 PM in Chicago on February 7, 2027, so the 45 nights from December 25 checked
    // below end with tonight.
    const later = new Date(+thursdayEvening + 45 * hours(24) + hours(3));
    await topUpDemoActivity(db, id, zone, { now: later });
    const night = nightOf(later, zone);
    const crowd = await tonightCrowd(db, id, night, later);
    expect([crowd.expected.total > 0, crowd.inNow.total > 0]).toEqual([true, true]);
    const nights = await Promise.all(
      Array.from({ length: 45 }, (_, i) => nightRows(db, addDays("2026-12-25", i))),
    );
    expect(nights.filter((rows) => rows.checkins.length === 0)).toEqual([]);
    const specials = await db
      .selectFrom("drink_specials")
      .select("date")
      .where("date", ">=", night.date)
      .execute();
    // Exactly seven dates, tonight and the six days after it: a special posted further ahead would
    // fail as well as a missing day.
    expect(new Set(specials.map((s) => s.date)).size).toBe(7);
    const states = (await db.selectFrom("rewards").selectAll().execute()).map(
      (reward) => rewardTimeLeft(reward, later, zone).split(" ")[0],
    );
    expect(states).toContain("live");
    expect(states).toContain("Starts");
  });
});
