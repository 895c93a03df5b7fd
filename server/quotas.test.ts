/*
 * Checks each per-venue quota at its edge against a running service: the last entry allowed must
 * be accepted and the next refused without storing anything. A table of cases supplies the
 * filling, the request and the expected refusal, and one test body plays them all. The cases share
 * a single service, database, session and venue, set up once, so rows stored by one case are still
 * there for the next. Filling mostly writes straight to the database, while the picture case goes
 * through real requests to two services, since its count must hold across processes.
 */
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorEnvelopeSchema } from "../protocol/envelope.js";
import { buildService } from "./app.js";
import { openConfiguredDatabase } from "./db/database.js";
import type { Database } from "./db/schema.js";
import { quotaMessages, quotas } from "./quotas.js";
import { rewardFields, startTestService, testVenue, type TestService } from "./testing.js";
import { addDays, todayIn } from "./time.js";

let service: TestService;
/** a second service on the same database, as another process would run it */
let otherDb: Kysely<Database>;
let other: FastifyInstance;
let sid: string;
let venueId: number;
const today = () => todayIn("America/Chicago");
/**
 * The same ISO text form the update quota compares `created_at` with, so filler rows fall inside
 * its window.
 */
const now = () => new Date().toISOString();

// The order matters: the second service opens its database from the first one's config, and the
// session and venue id come from the first as well.
beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
  ({ id: venueId } = await service.db
    .selectFrom("venues")
    .select("id")
    .where("email", "=", testVenue.email)
    .executeTakeFirstOrThrow());
  otherDb = openConfiguredDatabase(service.config);
  other = await buildService({ db: otherDb, config: service.config });
});
// Undone from the dependent end: the second service, then the connection it uses, then the service
// whose config opened it.
afterAll(async () => {
  await other.close();
  await otherDb.destroy();
  await service.close();
});

/**
 * Called with the same arguments as `service.post`, so the picture case can swap one for the
 * other. The session id obtained from the first service is sent here too.
 */
const postToOther = (operation: string, fields: Record<string, string>) =>
  other.inject({
    method: "POST",
    url: `/${operation}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });

/** Inserts `n` rows in batches small enough for every database's limit on bound values. */
async function fill(n: number, row: (i: number) => object, insert: (rows: object[]) => Promise<unknown>) {
  // For 2,998 rows this makes 15 inserts, the last of 198. `at + i` keeps the row number running
  // across batches, and `n` of 0 inserts nothing.
  for (let at = 0; at < n; at += 200) {
    await insert(Array.from({ length: Math.min(200, n - at) }, (_, i) => row(at + i)));
  }
}

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

interface QuotaCase {
  /** stores all but the last one the quota allows */
  fillUp: () => Promise<void>;
  operation: string;
  fields: () => Record<string, string>;
  /**
   * 409 where only deleting entries makes room, 429 where waiting does.
   */
  status: number;
  /** the window in seconds a refusal's Retry-After counts down from */
  retryAfter?: number;
  message: string;
  /**
   * Read before and after the refused request; the two results must be equal.
   */
  stored: () => Promise<unknown>;
}

const count = async (table: "drink_specials" | "rewards" | "updates") =>
  (await service.db.selectFrom(table).select("id").where("venue_id", "=", venueId).execute()).length;

/**
 * Everything that needs the venue, session or date sits inside a function, because this table is
 * built before `beforeAll` has set them.
 */
const cases: [string, QuotaCase][] = [
  [
    "coming drink-special dates",
    {
      // Two short of the quota, as one request adds two dates: 2,998 + 2 reaches 3,000 and passes,
      // then 3,000 + 2 is refused. `i % 700` wraps the filler back to today, so every row counts
      // as coming.
      fillUp: () =>
        fill(
          quotas.comingSpecialDates - 2,
          (i) => ({
            venue_id: venueId,
            title: "Filler",
            description: "Filler",
            date: addDays(today(), i % 700),
            time_from: "20:00:00",
            time_to: "22:00:00",
            next_day: 0,
            post_schedule: 0,
            created_at: now(),
          }),
          (rows) =>
            service.db
              .insertInto("drink_specials")
              .values(rows as never)
              .execute(),
        ),
      operation: "add_drink_special",
      // the first request adds two dates and reaches the quota
      fields: () => ({
        title: "Two for one",
        description: "Margaritas",
        time_from: "20:00:00",
        time_to: "24:00:00",
        dates: [addDays(today(), 3), addDays(today(), 4)].join(","),
        post_schedule: "1",
      }),
      status: 409,
      message: quotaMessages.specialDates,
      stored: () => count("drink_specials"),
    },
  ],
  [
    "running and coming rewards",
    {
      fillUp: () =>
        fill(
          quotas.currentRewards - 1,
          () => ({
            venue_id: venueId,
            title: "Filler",
            check_ins: 1,
            vote: 0,
            invite_friends: 0,
            date_from: today(),
            date_to: addDays(today(), 5),
            redemptions: 1,
            created_at: now(),
          }),
          (rows) =>
            service.db
              .insertInto("rewards")
              .values(rows as never)
              .execute(),
        ),
      operation: "add_rewards",
      fields: () => rewardFields(today()),
      status: 409,
      message: quotaMessages.rewards,
      stored: () => count("rewards"),
    },
  ],
  [
    "updates in a day",
    {
      fillUp: () =>
        fill(
          quotas.updatesPerDay - 1,
          () => ({ venue_id: venueId, message: "Filler", created_at: now() }),
          (rows) =>
            service.db
              .insertInto("updates")
              .values(rows as never)
              .execute(),
        ),
      operation: "add_updates",
      fields: () => ({ description: "Doors open at 8" }),
      status: 429,
      retryAfter: 24 * 60 * 60,
      message: quotaMessages.updates,
      stored: () => count("updates"),
    },
  ],
  [
    "picture changes in an hour, made through two processes",
    {
      fillUp: async () => {
        // Nineteen changes, even turns through the first service and odd ones through the second.
        // A count kept in either process's memory would see only about half of them.
        for (let i = 0; i < quotas.picturesPerHour - 1; i++) {
          const post = i % 2 ? postToOther : service.post;
          const reply = await post("update_profile", { sid, ...profileWithPicture() });
          expect(reply.statusCode).toBe(200);
        }
      },
      operation: "update_profile",
      fields: profileWithPicture,
      status: 429,
      retryAfter: 60 * 60,
      message: quotaMessages.pictures,
      stored: async () =>
        (
          await service.db
            .selectFrom("venues")
            .select("picture")
            .where("id", "=", venueId)
            .executeTakeFirstOrThrow()
        ).picture,
    },
  ],
];

/**
 * A function declaration, so the table above can already refer to it while being built. Its image
 * is the same every time: the quota counts changes, not distinct pictures.
 */
function profileWithPicture() {
  return {
    title: "The Velvet Room",
    address: "418 Bourbon Street",
    phone: "504-555-0142",
    about: "Jazz.",
    image: jpeg.toString("base64"),
  };
}

describe("per-venue quotas", () => {
  it.each(cases)("%s: the last one allowed is taken, the next refused", async (_case, quota) => {
    await quota.fillUp();
    const last = await service.post(quota.operation, { sid, ...quota.fields() });
    expect(last.statusCode, last.body).toBe(200);
    const kept = await quota.stored();
    const next = await service.post(quota.operation, { sid, ...quota.fields() });
    expect([next.statusCode, errorEnvelopeSchema.parse(next.json()).replyMsg]).toEqual([
      quota.status,
      quota.message,
    ]);
    // the oldest entry was made just now: it leaves the window after the window's length
    if (quota.retryAfter !== undefined)
      expect(Number(next.headers["retry-after"])).toBeGreaterThan(quota.retryAfter - 120);
    // For updates the header must lie above 86,280 and at most 86,400. The 120 seconds of slack
    // cover the time spent filling, and a missing header becomes NaN, which fails both checks.
    if (quota.retryAfter !== undefined)
      expect(Number(next.headers["retry-after"])).toBeLessThanOrEqual(quota.retryAfter);
    expect(await quota.stored()).toEqual(kept);
  });
});
