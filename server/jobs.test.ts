/*
 * Runs the hourly jobs against a seeded test database at a fixed instant and checks what they
 * store and delete. Both tests share one database and depend on their order: the first expects no
 * stored nights, and the second is the one that fills them. Each old row is paired with a newer
 * one of its kind, so a job that deletes too much fails as surely as one that deletes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withJobLock } from "./db/locks.js";
import { runHourlyJobs } from "./jobs.js";
import { seedDemoActivity } from "./seed/activity.js";
import { openTestDatabase, type TestDatabase } from "./testing.js";

/** Friday 2026-12-25, 10:30 PM in Chicago */
const now = new Date("2026-12-26T04:30:00.000Z");
const zone = "America/Chicago";

let database: TestDatabase;
let venueId: number;
// The venue goes in first because the seeding needs its id. The seeding gets the same `now` as the
// jobs, so the activity lies where they look for it whatever the real date is.
beforeAll(async () => {
  database = await openTestDatabase();
  ({ id: venueId } = await database.db
    .insertInto("venues")
    .values({
      email: "demo@velvoro.test",
      password_hash: "-",
      title: "Demo",
      timezone: zone,
      registered_on: "2025-01-01",
      created_at: "2025-01-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow());
  await seedDemoActivity(database.db, venueId, zone, { now });
});
afterAll(() => database.close());

const storedNights = () =>
  database.db.selectFrom("analysis_nights").select("night").orderBy("night").execute();

describe("the hourly jobs", () => {
  it("wait their turn: nothing is done while another process holds the jobs lock", async () => {
    // The outer call holds the lock while the jobs try to start, which stands in for another
    // process. It passes on its callback's result, so `skipped` is what runHourlyJobs returned.
    const skipped = await withJobLock(database.db, () => runHourlyJobs(database.db, venueId, now));
    expect(skipped).toBe(false);
    expect(await storedNights()).toEqual([]);
  });

  it("store the past week's nights once they are over and forget attempts, picture changes and sent mails too old to keep", async () => {
    // At `now` these attempts are 2 hours 30 minutes and 10 minutes old; only the second is recent
    // enough to stay.
    await database.db
      .insertInto("attempts")
      .values([
        { kind: "sign-in", email: "a@b.test", client: "192.0.2.1", at: "2026-12-26T02:00:00.000Z" },
        { kind: "sign-in", email: "a@b.test", client: "192.0.2.1", at: "2026-12-26T04:20:00.000Z" },
      ])
      .execute();
    // These changes are 70 and 50 minutes old, one on each side of the age at which they are
    // forgotten.
    await database.db
      .insertInto("picture_changes")
      .values(
        ["2026-12-26T03:20:00.000Z", "2026-12-26T03:40:00.000Z"].map((changed_at) => ({
          venue_id: venueId,
          changed_at,
        })),
      )
      .execute();
    // The sent mails are over 35 days and under 6 days old. The failed one is as old as the first,
    // so its survival shows that status matters and not age alone.
    const mail = { kind: "password-reset", recipient: "a@b.test", subject: "S", body: "" };
    await database.db
      .insertInto("outbox")
      .values([
        {
          ...mail,
          created_at: "2026-11-20T10:00:00.000Z",
          next_attempt_at: "2026-11-20T10:00:00.000Z",
          status: "sent",
          sent_at: "2026-11-20T10:00:01.000Z",
        },
        {
          ...mail,
          created_at: "2026-12-20T10:00:00.000Z",
          next_attempt_at: "2026-12-20T10:00:00.000Z",
          status: "sent",
          sent_at: "2026-12-20T10:00:01.000Z",
        },
        {
          ...mail,
          created_at: "2026-11-20T10:00:00.000Z",
          next_attempt_at: "2026-11-20T10:00:00.000Z",
          status: "failed",
        },
      ])
      .execute();
    // True means the lock was free again and the jobs ran. In Chicago it is still the 25th, so
    // yesterday is the 24th, and going back six more days gives the 18th: the seven nights
    // expected below.
    expect(await runHourlyJobs(database.db, venueId, now)).toBe(true);
    // Thursday's night ended at 6 AM and settles at 6 PM on Friday; tonight's is still running
    expect((await storedNights()).map(({ night }) => night)).toEqual([
      "2026-12-18",
      "2026-12-19",
      "2026-12-20",
      "2026-12-21",
      "2026-12-22",
      "2026-12-23",
      "2026-12-24",
    ]);
    expect(await database.db.selectFrom("attempts").select("at").execute()).toEqual([
      { at: "2026-12-26T04:20:00.000Z" },
    ]);
    expect(await database.db.selectFrom("picture_changes").select("changed_at").execute()).toEqual([
      { changed_at: "2026-12-26T03:40:00.000Z" },
    ]);
    // a given-up mail stays for the operator to see why
    expect(
      await database.db.selectFrom("outbox").select(["status", "created_at"]).orderBy("id").execute(),
    ).toEqual([
      { status: "sent", created_at: "2026-12-20T10:00:00.000Z" },
      { status: "failed", created_at: "2026-11-20T10:00:00.000Z" },
    ]);
  });
});
