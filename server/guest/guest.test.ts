/*
 * Tests the guests' interface over HTTP and in the database behind it, from API keys and event
 * batches to rewards, settled nights and the rate budget. One service, venue and main key are
 * shared, and rows stay from test to test, so `event` gives every event an id and a guest of its
 * own unless told otherwise. Events are posted through `send`, or through `results` where the
 * batch itself must succeed. A second service or database handle on the same database plays
 * another process. Tests that set the clock fake only Date, and the real one returns after each
 * test.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pulseReply } from "../../protocol/analysis.js";
import { eventsReplySchema, publicVenueSchema, type GuestEvent } from "../../protocol/guest.js";
import { buildService } from "../app.js";
import { openConfiguredDatabase } from "../db/database.js";
import { startTestService, type TestService } from "../testing.js";
import { forgetOldGuestEvents } from "./events.js";
import { addGuestKey, revokeGuestKey } from "./keys.js";
import { refusedBefore, spendRate } from "./rate.js";
import { nightOf } from "../figures/night.js";
import { nightDateOf } from "./rules.js";

let service: TestService;
let key: string;
let venue: { id: number; public_id: string };
/**
 * Counts on through the whole file and is never reset, because the database keeps the earlier
 * tests' events: a reused id would be answered as a duplicate.
 */
let sequence = 0;

beforeAll(async () => {
  // The rate tests below count on this budget of 1000 events a minute for each key.
  service = await startTestService({ GUEST_RATE_LIMIT: "1000" });
  key = await addGuestKey(service.db, "guest-app");
  venue = await service.db.selectFrom("venues").select(["id", "public_id"]).executeTakeFirstOrThrow();
});
afterAll(() => service.close());
// Undoes a faked clock even when its test failed halfway; otherwise the tests after it would run
// on the wrong date.
afterEach(() => vi.useRealTimers());

/**
 * A string goes out as it is, which lets a test send text that is not JSON.
 */
const send = (body: unknown, authorization = `Bearer ${key}`): Promise<LightMyRequestResponse> =>
  service.app.inject({
    method: "POST",
    url: "/guest/v1/events",
    headers: { authorization, "content-type": "application/json" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });

/**
 * Reads the clock at each call, so under a faked clock it gives instants relative to that one.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** A new guest's first event, with the profile, unless `guest` names one already met. */
/** An event as a client sends it, of the documented shape or not. */
interface SentEvent {
  id: string;
  /**
   * Optional so that a test can send an event without it: JSON.stringify leaves out a key whose
   * value is undefined.
   */
  type?: GuestEvent["type"];
  venue: string;
  guest: GuestEvent["guest"];
  at: string;
  night?: string;
  reward?: string;
}

/**
 * An event that can be accepted by itself: a minute old, from a new guest with a full profile.
 * `fields` replaces whole keys, so a given `guest` takes the place of the profile too and is not
 * merged with it. A check-out, an intention or a redemption needs more than these defaults.
 */
function event(type: GuestEvent["type"], fields: Partial<SentEvent> = {}): SentEvent {
  sequence++;
  return {
    id: `e${sequence}`,
    type,
    venue: venue.public_id,
    guest: { id: `g${sequence}`, gender: "female", birth_date: "1994-05-06" },
    at: minutesAgo(1),
    ...fields,
  };
}

/**
 * Expects 200 even when events are refused, since each refusal stands in that event's own result.
 */
async function results(events: unknown[]) {
  const reply = await send({ events });
  expect(reply.statusCode).toBe(200);
  return eventsReplySchema.parse(reply.json()).results;
}

/**
 * A guest without a profile, which is accepted only for one the service has met, in the database
 * or earlier in the same batch.
 */
const guest = (id: string) => ({ id });

describe("API keys", () => {
  it.each([
    ["no header", undefined],
    ["a wrong key", "Bearer vgk_not-a-key"],
    ["another scheme", `Basic ${Buffer.from("a:b").toString("base64")}`],
  ])("refuses %s with 401", async (_case, authorization) => {
    // The event lacks most of its fields, yet the answer is about the key and says nothing of the
    // body.
    const reply = await service.app.inject({
      method: "POST",
      url: "/guest/v1/events",
      headers: authorization ? { authorization } : {},
      payload: { events: [{ id: "e", type: "vote" }] },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["www-authenticate"]).toBe("Bearer");
    expect(reply.json()).toEqual({ error: expect.stringContaining("API key") as unknown });
  });

  it("refuses a key revoked by another process at once", async () => {
    const revoked = await addGuestKey(service.db, "old-app");
    // The key is used once before it is revoked, so the service has already met it and accepted
    // it.
    expect((await send({ events: [event("vote")] }, `Bearer ${revoked}`)).statusCode).toBe(200);
    // Revoking through a separate database handle gives the running service no word of it; it must
    // find out from the database.
    const elsewhere = openConfiguredDatabase(service.config);
    await revokeGuestKey(elsewhere, "old-app");
    await elsewhere.destroy();
    expect((await send({ events: [event("vote")] }, `Bearer ${revoked}`)).statusCode).toBe(401);
    // The reading route has to turn the key away as well, not only the route that takes events.
    const read = await service.app.inject({
      url: `/guest/v1/venues/${venue.public_id}`,
      headers: { authorization: `Bearer ${revoked}` },
    });
    expect(read.statusCode).toBe(401);
  });
});

describe("a batch of events", () => {
  it("answers each event in the order sent, and a resent batch records nothing twice", async () => {
    const checkin = event("checkin");
    // The vote names the guest without a profile, which works because the check-in before it made
    // the guest. The check-out belongs to another, new guest with no open check-in, so it is
    // refused.
    const batch = [checkin, event("vote", { guest: guest(checkin.guest.id) }), event("checkout")];
    const first = await results(batch);
    expect(first.map((r) => r.status)).toEqual(["accepted", "accepted", "refused"]);
    expect(first.map((r) => r.id)).toEqual(batch.map((e) => e.id));

    // Counts every stay in the table, so a second check-in stored under whatever guest would show.
    const count = async () =>
      (
        await service.db
          .selectFrom("checkins")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    const again = await results(batch);
    // the refused one was never taken, so it is judged again
    expect(again.map((r) => r.status)).toEqual(["duplicate", "duplicate", "refused"]);
    expect(await count()).toBe(before);
  });

  it("forgets the events taken once they are too old to be sent again", async () => {
    const vote = event("vote");
    expect((await results([vote]))[0]!.status).toBe("accepted");
    const taken = () =>
      service.db.selectFrom("guest_events").select("event_id").where("event_id", "=", vote.id).execute();
    // At the present time the vote is far from the cut-off, so its id must stay.
    await forgetOldGuestEvents(service.db);
    expect(await taken()).toHaveLength(1);
    // Ids are dropped once they were accepted more than `lateDays` + 1 days ago, eight in all.
    // Eight days and a minute ahead, the cut-off falls a minute after the present, and so after
    // the vote was taken.
    const later = new Date(Date.now() + 8 * 86_400_000 + 60_000);
    await forgetOldGuestEvents(service.db, later);
    expect(await taken()).toEqual([]);
  });

  it("records a batch sent twice at once, to two processes, only once", async () => {
    const db = openConfiguredDatabase(service.config);
    const second = await buildService({ db, config: service.config });
    try {
      const checkin = event("checkin");
      const batch = { events: [checkin, event("vote", { guest: guest(checkin.guest.id) }), event("invite")] };
      // Neither request waits for the other, so both may try to claim the same event ids at the
      // same moment.
      const [one, two] = await Promise.all([
        send(batch),
        second.inject({
          method: "POST",
          url: "/guest/v1/events",
          headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
          payload: batch,
        }),
      ]);
      // Which service wins an event is left open, so the statuses are counted over both replies
      // together: three events sent twice give three accepted and three duplicates.
      const statuses = [one, two].flatMap((reply) =>
        eventsReplySchema.parse(reply.json()).results.map((r) => r.status),
      );
      expect(statuses.filter((s) => s === "accepted")).toHaveLength(3);
      expect(statuses.filter((s) => s === "duplicate")).toHaveLength(3);
      const stays = await service.db
        .selectFrom("checkins")
        .innerJoin("guests", "guests.id", "checkins.guest_id")
        .select("checkins.id")
        .where("guests.external_id", "=", checkin.guest.id)
        .execute();
      // The statuses alone would not show a stay written twice, so the table is asked as well.
      expect(stays).toHaveLength(1);
    } finally {
      await second.close();
      await db.destroy();
    }
  });

  // The bodies are functions because this table is built before `beforeAll` has run, when `venue`
  // is still undefined and `event` would throw. The batch of 501 is one past the largest the rate
  // tests below send with success.
  it.each([
    ["not JSON", () => "{events: [", 400],
    ["no events", () => ({ events: [] }), 400],
    ["too many events", () => ({ events: Array.from({ length: 501 }, () => event("vote")) }), 400],
    ["a body too large", () => ({ events: [event("vote", { id: "x".repeat(2_000_000) })] }), 413],
  ])("refuses %s", async (_case, body, status) => {
    const reply = await send(body());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it("refuses the app's form encoding", async () => {
    // The operations of the venue's app take this encoding; here it is answered with 400 before
    // any event is looked at.
    const reply = await service.app.inject({
      method: "POST",
      url: "/guest/v1/events",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/x-www-form-urlencoded" },
      payload: "events=1",
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe("the rules", () => {
  it("refuses what would contradict the stored activity, with a reason, writing nothing", async () => {
    const inside = event("checkin");
    const regular = guest(inside.guest.id);
    // The night is today's date in UTC. Chicago's clock is behind UTC, so this is the venue's
    // current night or the one after it, never one already over.
    const intention = event("intention", { night: minutesAgo(0).slice(0, 10) });
    expect((await results([inside, intention])).map((r) => r.status)).toEqual(["accepted", "accepted"]);
    // All the cases go out in one batch: a refused event leaves nothing behind, so none changes
    // the verdict on the next. The pattern tells which rule refused the event, where the status
    // alone would let a refusal for the wrong reason pass.
    const cases: [string, SentEvent, RegExp][] = [
      ["a check-in while checked in", event("checkin", { guest: regular }), /still checked in/],
      ["a check-out with no check-in", event("checkout"), /no open check-in/],
      [
        "a check-out before the check-in",
        event("checkout", { guest: regular, at: minutesAgo(5) }),
        /no open/,
      ],
      [
        "an event in the future",
        event("vote", { at: new Date(Date.now() + 6 * 60_000).toISOString() }),
        /ahead/,
      ],
      ["an event older than a week", event("vote", { at: minutesAgo(8 * 24 * 60) }), /7 days/],
      ["an unknown venue", event("vote", { venue: "nowhere" }), /no venue/],
      ["a new guest without a profile", event("vote", { guest: { id: "stranger" } }), /first event/],
      [
        "a birth date after the event",
        event("vote", { guest: { id: "z", gender: "male", birth_date: "2999-01-01" } }),
        /birth_date/,
      ],
      ["an intention without a night", event("intention"), /^Not of the documented shape: at night/],
      ["a night on a vote", event("vote", { night: "2026-01-01" }), /shape: at night/],
      ["an intention for a night over", event("intention", { night: "2020-01-01" }), /over already/],
      [
        "a second intention",
        event("intention", { guest: guest(intention.guest.id), night: intention.night }),
        /already/,
      ],
      ["a redemption without a reward", event("redemption"), /shape: at reward/],
      ["a redemption of an unknown reward", event("redemption", { reward: "999999" }), /no reward/],
      // past what the columns hold, or what PostgreSQL cannot store: refused before the database
      ["a reward id past the integers", event("redemption", { reward: "2147483648" }), /shape: at reward/],
      ["a NUL in a guest's id", event("vote", { guest: { id: "a\u0000b" } }), /shape: at guest.id/],
      ["a NUL in a venue's id", event("vote", { venue: "\u0000" }), /shape: at venue/],
      ["an event without a type", { ...event("vote"), type: undefined }, /shape: at type/],
      ["an instant without an offset", event("vote", { at: "2026-01-01T21:00:00" }), /shape: at at/],
    ];
    // Sent last, after all the refusals, to show that they do not stop the batch or undo it.
    const valid = event("vote");
    const answered = await results([...cases.map(([, e]) => e), valid]);
    expect(answered.at(-1)).toEqual({ id: valid.id, status: "accepted" });
    // The name stands on both sides of the comparison, so a failure says which case it was.
    cases.forEach(([name, , reason], i) => {
      expect({ name, ...answered[i] }).toEqual({
        name,
        id: cases[i]![1].id,
        status: "refused",
        reason: expect.stringMatching(reason) as unknown,
      });
    });
    // These two guests appeared only in refused events. A guest written before the rules were
    // checked would be found here.
    const guests = await service.db
      .selectFrom("guests")
      .select("external_id")
      .where("external_id", "in", ["stranger", "z"])
      .execute();
    expect(guests).toEqual([]);
  });

  it("closes the open check-in at a check-out, and takes a check-in again after it", async () => {
    const inside = event("checkin", { at: minutesAgo(30) });
    const same = guest(inside.guest.id);
    // The guest leaves ten minutes ago and returns five minutes ago. The second check-in is
    // accepted only because the check-out before it in the same batch has closed the first stay.
    const answered = await results([
      inside,
      event("checkout", { guest: same, at: minutesAgo(10) }),
      event("checkin", { guest: same, at: minutesAgo(5) }),
    ]);
    expect(answered.map((r) => r.status)).toEqual(["accepted", "accepted", "accepted"]);
    const stays = await service.db
      .selectFrom("checkins")
      .innerJoin("guests", "guests.id", "checkins.guest_id")
      .select(["checked_in_at", "checked_out_at"])
      .where("guests.external_id", "=", inside.guest.id)
      .orderBy("checked_in_at")
      .execute();
    // The first stay is closed and the second is open: the check-out must not touch the stay that
    // began after it.
    expect(stays).toEqual([
      { checked_in_at: inside.at, checked_out_at: expect.any(String) as unknown },
      { checked_in_at: expect.any(String) as unknown, checked_out_at: null },
    ]);
  });
});

describe("a batch's events", () => {
  it("are each judged against the stored activity and the events taken before them in the batch", async () => {
    const stored = event("checkin", { at: minutesAgo(30) });
    const same = guest(stored.guest.id);
    // Sent in a batch of its own, so that the next batch reads this stay from the database instead
    // of remembering it.
    expect((await results([stored])).map((r) => r.status)).toEqual(["accepted"]);
    const night = minutesAgo(0).slice(0, 10);
    const saying = event("intention", { night });
    // Twenty hours ago, 19 and a half hours before the stored stay, which began 30 minutes ago.
    const early = minutesAgo(20 * 60);
    // The second check-in comes five minutes after the first and meets the stay just taken. The
    // first check-out closes the stored stay, 29 minutes old; the early one is almost 20 hours old
    // and past the 12 hours, so the second check-out finds nothing to close. The second intention
    // is refused because of the first, taken in this same batch.
    const answered = await results([
      // more than 12 hours before the stored stay, so not within it
      event("checkin", { guest: same, at: early }),
      event("checkin", { guest: same, at: minutesAgo(20 * 60 - 5) }),
      // closes the stay within 12 hours: the stored one, not the one just taken
      event("checkout", { guest: same, at: minutesAgo(1) }),
      event("checkout", { guest: same, at: minutesAgo(0) }),
      saying,
      event("intention", { guest: guest(saying.guest.id), night }),
    ]);
    expect(answered.map((r) => [r.status, r.reason])).toEqual([
      ["accepted", undefined],
      ["refused", expect.stringMatching(/still checked in/)],
      ["accepted", undefined],
      ["refused", expect.stringMatching(/no open check-in/)],
      ["accepted", undefined],
      ["refused", expect.stringMatching(/said already/)],
    ]);
    const stays = await service.db
      .selectFrom("checkins")
      .innerJoin("guests", "guests.id", "checkins.guest_id")
      .select(["checked_in_at", "checked_out_at"])
      .where("guests.external_id", "=", stored.guest.id)
      .orderBy("checked_in_at")
      .execute();
    // The early stay keeps no check-out, which shows that the check-out went to the stored one.
    expect(stays).toEqual([
      { checked_in_at: early, checked_out_at: null },
      { checked_in_at: stored.at, checked_out_at: expect.any(String) as unknown },
    ]);
  });
});

describe("redemptions", () => {
  it.each([
    ["on the service's own clock", undefined],
    ["at 5 AM on a leap day, an hour before the night turns", "2028-02-29T11:00:00Z"],
    ["in the evening, when it is tomorrow in UTC", "2027-03-05T23:40:00Z"],
  ])(
    "takes a reward only from a guest who has done its task within its dates, once, while any are left: %s",
    async (_case, clock) => {
      if (clock) {
        // Only Date is faked. With the timers faked too, anything in the service that waits on one
        // would hang.
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(new Date(clock));
      }
      const reward = async (fields: {
        check_ins?: number;
        vote?: number;
        from: number;
        to: number;
        offers: number;
      }) => {
        // A date in UTC, so many days from the clock's present, which may be the faked one.
        const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
        // The reward is inserted straight into the table, with the bare columns the rules need and
        // a creation date ten days back.
        const { id } = await service.db
          .insertInto("rewards")
          .values({
            venue_id: venue.id,
            title: "Test reward",
            check_ins: fields.check_ins ?? 0,
            vote: fields.vote ?? 0,
            date_from: day(fields.from),
            date_to: day(fields.to),
            redemptions: fields.offers,
            created_at: minutesAgo(60 * 24 * 10),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // An event names its reward by a text, not a number.
        return String(id);
      };
      // One reward for each rule: two visits with plenty to give, one vote with a single
      // redemption, one that ended ten days ago and one that opens in three days.
      const twoVisits = await reward({ check_ins: 2, from: -5, to: 5, offers: 10 });
      const oneVote = await reward({ vote: 1, from: -5, to: 5, offers: 1 });
      const ended = await reward({ vote: 1, from: -20, to: -10, offers: 5 });
      const coming = await reward({ vote: 1, from: 3, to: 9, offers: 5 });

      // 8 PM, venue time, three nights ago, and 1 h 20 later: whatever the hour now, one night
      const zone = "America/Chicago";
      // The night starts at 6 AM; three days back and 14 hours on is 8 PM. If the clocks change in
      // between it is 7 or 9 PM, and the 80 minutes used below still fall in the same night.
      const evening = nightOf(new Date(), zone).start.getTime() - 3 * 86_400_000 + 14 * 3_600_000;
      const later = (minutes: number) => new Date(evening + minutes * 60_000).toISOString();
      const first = event("checkin", { at: later(0) });
      const ann = guest(first.guest.id);
      // Both guests vote, so both have earned the one-vote reward, and a later refusal of it
      // cannot be for an undone task.
      const bob = event("vote");
      const setUp = await results([
        first,
        event("checkout", { guest: ann, at: later(60) }),
        // twice in one night is one visit
        event("checkin", { guest: ann, at: later(70) }),
        event("checkout", { guest: ann, at: later(80) }),
        event("vote", { guest: ann }),
        bob,
      ]);
      // Comparing the reasons instead of the statuses makes a failure show why an event was
      // refused.
      expect(setUp.map((r) => r.reason)).toEqual(setUp.map(() => undefined));
      const redeem = (who: { id: string }, reward: string) => event("redemption", { guest: who, reward });
      // Ann has checked in twice but in one night, so she has one visit of the two needed.
      const early = await results([redeem(ann, twoVisits)]);
      expect(early[0]).toMatchObject({
        status: "refused",
        reason: expect.stringMatching(/not earned.*2 check-ins.*have 1/) as unknown,
      });

      // An hour ago is a later night than the first visit's, so this is the second visit.
      await results([event("checkin", { guest: ann, at: minutesAgo(60) })]);
      // The order matters. Ann's second try meets her own redemption from just before it, and Bob
      // takes the only redemption of the one-vote reward before Ann asks for it. The last two
      // rewards fail on their dates, though her vote has earned them.
      const answered = await results([
        redeem(ann, twoVisits),
        redeem(ann, twoVisits),
        redeem(guest(bob.guest.id), oneVote),
        redeem(ann, oneVote),
        redeem(ann, ended),
        redeem(ann, coming),
      ]);
      expect(answered.map((r) => [r.status, r.reason])).toEqual([
        ["accepted", undefined],
        ["refused", expect.stringMatching(/redeemed this reward already/)],
        ["accepted", undefined],
        ["refused", expect.stringMatching(/no redemptions left/)],
        ["refused", expect.stringMatching(/ended on/)],
        ["refused", expect.stringMatching(/opens on/)],
      ]);
    },
  );
});

describe("a late event", () => {
  it("changes the figures of a night that had settled", async () => {
    const sid = await service.login();
    // Three days back is long enough for the night to have settled and still within the seven days
    // an event may be late.
    const at = new Date(Date.now() - 3 * 86_400_000);
    // the night turns at 6 AM by the zone's clock, which is not 6 hours after midnight on every day
    const night = nightOf(at, "America/Chicago").date;
    const pulse = async () =>
      pulseReply.parse((await service.post("analysis_pulse", { sid, date: night })).json()).graph.day;
    const before = await pulse();
    // Makes sure the night's figures are already kept, so the rise checked below means they were
    // worked out again.
    const stored = await service.db
      .selectFrom("analysis_nights")
      .select("night")
      .where("night", "=", night)
      .execute();
    expect(stored).toHaveLength(1);
    const answered = await results([
      event("checkin", { at: at.toISOString() }),
      event("intention", { at: at.toISOString(), night }),
    ]);
    expect(answered.map((r) => r.status)).toEqual(["accepted", "accepted"]);
    // The check-in and the intention come from two different new guests, so each adds one to its
    // own figure and together they add two to the total.
    expect(await pulse()).toEqual({
      tonight: before.tonight + 1,
      checkin: before.checkin + 1,
      total: before.total + 2,
    });
  });
});

describe("a venue as guests see it", () => {
  it("shows its public profile, coming specials and open rewards, and nothing of its staff", async () => {
    // The venue's own date, which may differ from the date in UTC. The en-CA locale writes it as
    // YYYY-MM-DD, the form the specials are stored with.
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: "America/Chicago" }).format(new Date());
    // Two specials that differ only in title and date: one long past, which must not be shown, and
    // one for today, which must.
    await service.db
      .insertInto("drink_specials")
      .values(
        ["2020-01-01", today].map((date) => ({
          venue_id: venue.id,
          title: `Special ${date}`,
          description: "Half price",
          date,
          time_from: "20:00:00",
          time_to: "02:00:00",
          next_day: 1,
          created_at: minutesAgo(60),
        })),
      )
      .execute();
    const reply = await service.app.inject({
      url: `/guest/v1/venues/${venue.public_id}`,
      headers: { authorization: `Bearer ${key}` },
    });
    expect(reply.statusCode).toBe(200);
    // `strict` fails on a top-level key the contract does not name, so a column passed through by
    // mistake is noticed.
    const shown = publicVenueSchema.strict().parse(reply.json());
    expect(shown).toMatchObject({ id: venue.public_id, title: "The Velvet Room", city: "New Orleans" });
    expect(shown.picture).toMatch(/^http:\/\/service\.test\/pictures\//);
    // The store holds `next_day` as 1, and guests are given true.
    expect(shown.drink_specials.map((s) => [s.title, s.next_day])).toEqual([[`Special ${today}`, true]]);
    expect(shown.rewards.every((r) => r.redemptions_left > 0)).toBe(true);
    const text = reply.body;
    // Searches the raw text of the reply, so a match counts at any depth, in a key or in a value.
    for (const secret of [service.config.demoEmail, "password_hash", "sid"])
      expect(text).not.toContain(secret);

    // Venues are looked up by their public id, so a plain number like those of the table's own ids
    // finds nothing.
    const unknown = await service.app.inject({
      url: "/guest/v1/venues/1",
      headers: { authorization: `Bearer ${key}` },
    });
    expect(unknown.statusCode).toBe(404);
  });
});

describe("the rate", () => {
  it("answers 429 with Retry-After past a key's budget, shared by every process", async () => {
    const busy = await addGuestKey(service.db, "busy-app");
    // the budget is a clock minute's: the clock stands at the start of the next one
    vi.useFakeTimers({ toFake: ["Date"] });
    // Rounds up to a full minute and adds one second, which leaves 59 seconds of that minute.
    // Starting early in a minute keeps the whole test inside one budget.
    vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000 + 1000);
    const batch = () => ({ events: Array.from({ length: 500 }, () => event("vote")) });
    expect((await send(batch(), `Bearer ${busy}`)).statusCode).toBe(200);
    // another process: a service of its own on the same database
    const db = openConfiguredDatabase(service.config);
    const second = await buildService({ db, config: service.config });
    try {
      const elsewhere = await second.inject({
        method: "POST",
        url: "/guest/v1/events",
        headers: { authorization: `Bearer ${busy}`, "content-type": "application/json" },
        payload: batch(),
      });
      expect(elsewhere.statusCode).toBe(200);
    } finally {
      await second.close();
      await db.destroy();
    }
    // The two batches of 500 have used up the 1000, so a single event is too many. This service
    // has itself taken only 500 of them, and must know of the others through the database.
    const over = await send({ events: [event("vote")] }, `Bearer ${busy}`);
    expect(over.statusCode).toBe(429);
    expect(over.headers["retry-after"]).toBe("59");
    // the other key's budget is its own
    expect((await send({ events: [event("vote")] })).statusCode).toBe(200);
  });
  it("keeps nothing of a batch past the budget, and charges a batch with no event of the right shape", async () => {
    const tight = `Bearer ${await addGuestKey(service.db, "tight-app")}`;
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000 + 1000);
    // Spends 600 of the key's 1000.
    for (const length of [500, 100])
      expect((await send({ events: Array.from({ length }, () => event("vote")) }, tight)).statusCode).toBe(
        200,
      );
    // 600 and 500 make 1100, past the budget. Each check-in brings a new guest, so any part of the
    // batch that was kept would leave guests behind.
    const over = Array.from({ length: 500 }, () => event("checkin"));
    const refused = await send({ events: over }, tight);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("59");
    // The first and the last guest of the batch stand for all of it.
    const made = await service.db
      .selectFrom("guests")
      .select("id")
      .where("external_id", "in", [over[0]!.guest.id, over[499]!.guest.id])
      .execute();
    expect(made).toEqual([]);
    // The event is refused for its shape but still charged, which brings the minute to 601. That
    // is why 400 more are refused: they make 1001, where 600 and 400 would just have fitted.
    expect((await send({ events: [{ id: "shapeless" }] }, tight)).statusCode).toBe(200);
    expect((await send({ events: Array.from({ length: 400 }, () => ({ id: "x" })) }, tight)).statusCode).toBe(
      429,
    );
    // the next minute the same batch is taken whole: none of its events was kept as seen
    vi.setSystemTime(Date.now() + 60_000);
    const taken = await send({ events: over }, tight);
    expect(taken.statusCode).toBe(200);
    // Had the refused batch left its event ids claimed, they would now come back as duplicates.
    expect(new Set(eventsReplySchema.parse(taken.json()).results.map((result) => result.status))).toEqual(
      new Set(["accepted"]),
    );
  });
  it("spends each clock minute's budget afresh, and tells the seconds left of the minute", async () => {
    await addGuestKey(service.db, "turning-app");
    // The budget is kept by the key's row id, while `addGuestKey` returns the key itself, so the
    // id is looked up by name.
    const { id } = await service.db
      .selectFrom("guest_keys")
      .select("id")
      .where("name", "=", "turning-app")
      .executeTakeFirstOrThrow();
    const minute = Date.parse("2028-02-29T23:59:00Z");
    // Charges against a budget of 10 at a given instant, with no need to fake the clock.
    const spend = (cost: number, msIntoMinute: number) =>
      spendRate(service.db, id, cost, 10, minute + msIntoMinute);
    expect(await spend(8, 100)).toBeNull();
    // 8 and 3 make 11, past the 10, and 30 seconds of the minute are left.
    expect(await spend(3, 30_000)).toEqual({ retryAfter: 30 });
    // 8 and 2 make exactly 10, which is still allowed. It also shows that the refused 3 were not
    // charged.
    expect(await spend(2, 30_000)).toBeNull();
    // A tenth of a second is left and is rounded up to 1, so a client is not told to come back at
    // once.
    expect(await spend(1, 59_900)).toEqual({ retryAfter: 1 });
    // the next minute, on the next day of a leap year's February
    expect(await spend(10, 60_000)).toBeNull();
    // The new minute's 10 are spent already, and the 59.5 seconds left are rounded up to 60.
    expect(await spend(11, 60_500)).toEqual({ retryAfter: 60 });
  });
  it("refuses a charge as large as one refused this minute before asking, and asks again for less or the next minute", async () => {
    await addGuestKey(service.db, "refused-app");
    const { id } = await service.db
      .selectFrom("guest_keys")
      .select("id")
      .where("name", "=", "refused-app")
      .executeTakeFirstOrThrow();
    const minute = Date.parse("2028-03-01T00:00:00Z");
    // Nothing has been refused yet, so there is no answer to give without asking the database.
    expect(refusedBefore(id, 5, minute)).toBeNull();
    expect(await spendRate(service.db, id, 8, 10, minute)).toBeNull();
    // 8 and 5 make 13, past the 10. This refusal of 5 is what the next calls are measured against.
    expect(await spendRate(service.db, id, 5, 10, minute + 20_000)).toEqual({ retryAfter: 40 });
    // What is spent in a minute only grows, so once 5 was too much, 5 or more stays too much until
    // the minute ends. The wait is counted from the new instant: 30 seconds now, not the 40 told
    // before.
    expect([5, 6, 500].map((cost) => refusedBefore(id, cost, minute + 30_000))).toEqual(
      Array(3).fill({ retryAfter: 30 }),
    );
    // 2 is less than the refused 5 and may still fit, so it has to be asked, and 8 and 2 do fit.
    expect(refusedBefore(id, 2, minute + 30_000)).toBeNull();
    expect(await spendRate(service.db, id, 2, 10, minute + 30_000)).toBeNull();
    // The refusal holds only for its own minute; the next one starts with a fresh budget.
    expect(refusedBefore(id, 5, minute + 60_000)).toBeNull();
  });
});

describe("the guests' routes as HTTP", () => {
  // A function, because `key` has no value yet when the tests are being declared.
  const withKey = () => ({ authorization: `Bearer ${key}` });

  // The last value tells whether the route is one of the guests', whose answers must not be
  // stored. No status is checked, as the headers have to be there whatever the answer is.
  it.each([
    ["a venue", "GET", "/guest/v1/venues/nowhere", true],
    ["a batch", "POST", "/guest/v1/events", true],
    ["the contract", "GET", "/openapi.json", false],
    ["the health check", "GET", "/health", false],
    ["the reset page", "GET", "/reset_password?token=expired", false],
  ] as const)(
    "%s is never sniffed, and a guest's answer never kept",
    async (_case, method, url, guestRoute) => {
      const reply = await service.app.inject({
        method,
        url,
        headers: { ...withKey(), "content-type": "application/json" },
        ...(method === "POST" ? { payload: { events: [event("vote")] } } : {}),
      });
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      if (guestRoute) expect(reply.headers["cache-control"]).toBe("no-store");
    },
  );

  it.each(["PUT", "DELETE", "GET"] as const)(
    "answers %s on the batch route with 405 and Allow",
    async (method) => {
      const reply = await service.app.inject({ method, url: "/guest/v1/events", headers: withKey() });
      // The Allow header names the one method the route takes.
      expect([reply.statusCode, reply.headers.allow]).toEqual([405, "POST"]);
      expect(reply.json()).toEqual({ error: expect.any(String) as unknown });
    },
  );

  // A lone percent sign cannot be decoded, so the address itself is bad and gives 400. The other
  // two decode to an id, only one that no venue has, and give 404.
  it.each([
    ["a broken escape", "/guest/v1/venues/%", 400],
    ["a NUL", "/guest/v1/venues/%00", 404],
    ["a venue id too long", `/guest/v1/venues/${"v".repeat(65)}`, 404],
  ])("answers an address with %s in the guests' error shape", async (_case, url, status) => {
    const reply = await service.app.inject({ url, headers: withKey() });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) as unknown });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("the night of an instant", () => {
  it("is the night the zone's clock gives, across the changes of the clocks", () => {
    // Chicago moves its clocks by an hour, Lord Howe Island by half an hour, and Kolkata not at
    // all.
    for (const zone of ["America/Chicago", "Australia/Lord_Howe", "Asia/Kolkata"]) {
      // Five days from each date take in Chicago's change on 8 March, Lord Howe's on 5 April and
      // Chicago's on 1 November.
      for (const from of ["2026-03-06T00:00:00Z", "2026-04-03T00:00:00Z", "2026-10-30T00:00:00Z"]) {
        // 17 shares no factor with 60, so the steps come to fall on every minute of the hour, the
        // one at which the night turns included, without trying all 7200 minutes.
        for (let minute = 0; minute < 5 * 24 * 60; minute += 17) {
          const at = new Date(Date.parse(from) + minute * 60_000);
          // The zone and the instant are on both sides so that a failure names the case.
          expect({ zone, at, night: nightDateOf(at, zone) }).toEqual({
            zone,
            at,
            night: nightOf(at, zone).date,
          });
        }
      }
    }
  });
});
