import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { GuestEvent } from "../../protocol/guest.js";
import { openConfiguredDatabase } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { recordEvents } from "../guest/events.js";
import { addGuestKey } from "../guest/keys.js";
import { startTestService, type TestService } from "../testing.js";
import { tonightCrowd, type Mix, type TonightCrowd } from "./crowd.js";
import { nightOf } from "./night.js";

/*
 * Tonight's figures are kept between requests; whatever happens, they must be those the stored
 * activity gives at that moment, read by this process or by another one.
 */

let service: TestService;
/** another process on the same database */
let other: Kysely<Database>;
let keyId: number;
let venue: { id: number; public_id: string; timezone: string };
let elsewhere: string;
let sequence = 0;

const zone = "America/Chicago";
/** Friday 2026-12-25, 9 PM in Chicago */
const friday9pm = Date.parse("2026-12-26T03:00:00.000Z");
const minute = 60_000;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(friday9pm - 22 * 60 * minute);
  service = await startTestService();
  other = openConfiguredDatabase({ ...service.config, dbPoolSize: 2 });
  await addGuestKey(service.db, "figures");
  ({ id: keyId } = await service.db.selectFrom("guest_keys").select("id").executeTakeFirstOrThrow());
  venue = await service.db
    .selectFrom("venues")
    .select(["id", "public_id", "timezone"])
    .executeTakeFirstOrThrow();
  await service.db.updateTable("venues").set({ timezone: zone }).where("id", "=", venue.id).execute();
  const { id } = await service.db
    .insertInto("venues")
    .values({
      email: "elsewhere@velvoro.test",
      password_hash: "!",
      title: "Elsewhere",
      timezone: zone,
      registered_on: "2025-01-01",
      created_at: "2025-01-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  ({ public_id: elsewhere } = await service.db
    .selectFrom("venues")
    .select("public_id")
    .where("id", "=", id)
    .executeTakeFirstOrThrow());
});
afterAll(async () => {
  vi.useRealTimers();
  await other.destroy();
  await service.close();
});

const profiles = {
  // 25 on the 25th and on the 26th
  ann: { id: "ann", gender: "female", birth_date: "2000-12-26" },
  // 26 on the 25th, 27 from the 26th
  bob: { id: "bob", gender: "male", birth_date: "1999-12-26" },
  cat: { id: "cat", gender: "female", birth_date: "1990-05-05" },
  // under 21
  dan: { id: "dan", gender: "male", birth_date: "2010-01-01" },
  eve: { id: "eve", gender: "female", birth_date: "1985-01-01" },
  fay: { id: "fay", gender: "female", birth_date: "1996-02-02" },
} as const;

function event(
  type: GuestEvent["type"],
  guest: keyof typeof profiles,
  offsetMinutes = 0,
  fields: Partial<GuestEvent> = {},
): GuestEvent {
  sequence++;
  return {
    id: `f${sequence}`,
    type,
    venue: venue.public_id,
    guest: { ...profiles[guest] },
    at: new Date(Date.now() + offsetMinutes * minute).toISOString(),
    ...fields,
    // each call passes the fields its type goes with (a night for an intention)
  } as GuestEvent;
}

async function send(events: GuestEvent[]) {
  return (await recordEvents(service.db, keyId, events)).map((result) => result.status);
}

const emptyMix = (): Mix => ({ total: 0, female: 0, male: 0, twentyone: 0, twentyseven: 0, thirtyfive: 0 });

/** Whole years from `birth` to `today`, both YYYY-MM-DD. */
function yearsOld(birth: string, today: string): number {
  return Number(today.slice(0, 4)) - Number(birth.slice(0, 4)) - (today.slice(5) < birth.slice(5) ? 1 : 0);
}

/** The figures as the glossary defines them, from every stored row of the venue. */
async function fromStored(): Promise<TonightCrowd> {
  const now = new Date().toISOString();
  const night = nightOf(new Date(), zone);
  const start = night.start.toISOString();
  const [intentions, stays, guests] = await Promise.all([
    service.db.selectFrom("intentions").selectAll().where("venue_id", "=", venue.id).execute(),
    service.db.selectFrom("checkins").selectAll().where("venue_id", "=", venue.id).execute(),
    service.db.selectFrom("guests").selectAll().execute(),
  ]);
  const expected = new Set(intentions.filter((i) => i.night === night.date).map((i) => i.guest_id));
  const tonight = stays.filter((s) => s.checked_in_at >= start && s.checked_in_at <= now);
  const inNow = new Set(
    tonight.filter((s) => s.checked_out_at === null || s.checked_out_at > now).map((s) => s.guest_id),
  );
  const crowd = new Set([...expected, ...tonight.map((s) => s.guest_id)]);
  const byId = new Map(guests.map((guest) => [guest.id, guest]));
  const mixOf = (ids: Set<number>) => {
    const mix = emptyMix();
    for (const id of ids) {
      const guest = byId.get(id)!;
      const age = yearsOld(guest.birth_date, night.today);
      mix.total++;
      mix[guest.gender as "female" | "male"]++;
      if (age >= 36) mix.thirtyfive++;
      else if (age >= 27) mix.twentyseven++;
      else if (age >= 21) mix.twentyone++;
    }
    return mix;
  };
  return { expected: mixOf(expected), inNow: mixOf(inNow), crowd: mixOf(crowd) };
}

/** The figures as this process and another one answer them now; each must be the stored ones. */
async function figures(): Promise<TonightCrowd> {
  const now = new Date();
  const night = nightOf(now, zone);
  const stored = await fromStored();
  expect(await tonightCrowd(service.db, venue.id, night, now)).toEqual(stored);
  expect(await tonightCrowd(other, venue.id, night, now)).toEqual(stored);
  return stored;
}

describe("tonight's figures kept between requests", () => {
  it("follow every change of the activity, the clock passing stamped instants, midnight and 6 AM", async () => {
    // Thursday night: Eve checks in and never checks out
    expect(await send([event("checkin", "eve")])).toEqual(["accepted"]);
    vi.setSystemTime(friday9pm);
    expect((await figures()).crowd.total).toBe(0);

    const annIn = event("checkin", "ann", -50);
    expect(
      await send([
        event("intention", "ann", -60, { night: "2026-12-25" }),
        annIn,
        event("checkin", "bob", -40),
        event("intention", "cat", -30, { night: "2026-12-25" }),
        event("intention", "cat", -30, { night: "2026-12-26" }),
        event("checkin", "dan", -20),
        { ...annIn },
        event("checkout", "fay", -10),
      ]),
    ).toEqual([
      "accepted",
      "accepted",
      "accepted",
      "accepted",
      "accepted",
      "accepted",
      "duplicate",
      "refused",
    ]);
    const first = await figures();
    expect([first.expected.total, first.inNow.total, first.crowd.total]).toEqual([2, 3, 4]);

    expect(await send([event("checkout", "bob", -5, { guest: { id: "bob" } })])).toEqual(["accepted"]);
    expect((await figures()).inNow.total).toBe(2);

    // stamped ahead of the service's clock: counted once the clock gets there
    expect(await send([event("checkin", "cat", 3, { guest: { id: "cat" } })])).toEqual(["accepted"]);
    expect((await figures()).inNow.total).toBe(2);
    vi.setSystemTime(Date.now() + 4 * minute);
    expect((await figures()).inNow.total).toBe(3);
    expect(await send([event("checkout", "ann", 2, { guest: { id: "ann" } })])).toEqual(["accepted"]);
    expect((await figures()).inNow.total).toBe(3);
    vi.setSystemTime(Date.now() + 3 * minute);
    expect((await figures()).inNow.total).toBe(2);

    // late: in and out again before this batch came
    expect(
      await send([event("checkin", "fay", -120), event("checkout", "fay", -60, { guest: { id: "fay" } })]),
    ).toEqual(["accepted", "accepted"]);
    expect((await figures()).crowd.total).toBe(5);

    // a new birth date, sent with an event at another venue, puts Dan in an age group here
    const before = await figures();
    const vote = event("vote", "dan", 0, {
      venue: elsewhere,
      guest: { id: "dan", birth_date: "1995-01-01" },
    });
    expect(await send([vote])).toEqual(["accepted"]);
    expect((await figures()).crowd.twentyseven).toBe(before.crowd.twentyseven + 1);

    // after midnight the ages are reached on the 26th: Bob is 27
    vi.setSystemTime(Date.parse("2026-12-26T06:30:00.000Z"));
    const midnight = await figures();
    expect(midnight.crowd.twentyseven).toBe(before.crowd.twentyseven + 2);

    // 6 AM: the 26th's night, with Cat's intention for it and no stay of the night before
    vi.setSystemTime(Date.parse("2026-12-26T12:30:00.000Z"));
    expect(nightOf(new Date(), zone).date).toBe("2026-12-26");
    expect(await figures()).toEqual({
      expected: { ...emptyMix(), total: 1, female: 1, thirtyfive: 1 },
      inNow: emptyMix(),
      crowd: { ...emptyMix(), total: 1, female: 1, thirtyfive: 1 },
    });
    expect(await send([event("checkin", "ann", 0, { guest: { id: "ann" } })])).toEqual(["accepted"]);
    expect((await figures()).inNow).toEqual({ ...emptyMix(), total: 1, female: 1, twentyone: 1 });
  });

  it("answer requests asked together each at its own moment", async () => {
    expect(await send([event("checkin", "bob", 2, { guest: { id: "bob" } })])).toEqual(["accepted"]);
    const night = nightOf(new Date(), zone);
    const moments = [0, 3, 0, 1, 3].map((minutes) => new Date(Date.now() + minutes * minute));
    const inNow = await Promise.all(
      moments.map(async (at) => (await tonightCrowd(service.db, venue.id, night, at)).inNow.total),
    );
    // Bob is in from 2 minutes on
    expect(inNow).toEqual([1, 2, 1, 1, 2]);
  });
});
