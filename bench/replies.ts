/*
 * Writes the replies of my_bar, my_bar_2 and the guests' events interface, byte for byte, on a
 * database seeded with the demo's activity at a fixed clock, on SQLite and on PostgreSQL, so that
 * two versions of the service can be compared: `tsx bench/replies.ts out.json`, then diff.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Friday 2026-12-25, 9 PM in Chicago: tonight's crowd is in, the feed's texts are fixed. */
const fixed = Date.parse("2026-12-26T03:00:00.000Z");
/**
 * Holds the built-in class, since the global name is replaced further down.
 */
const RealDate = Date;
/**
 * Pins only the two ways of asking for the present: `new Date()` and `Date.now()`. A date built
 * from a value still gets that value, so stored timestamps parse as usual. Timers are untouched
 * and run in real time.
 */
class FixedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(fixed);
    else super(...(args as [string]));
  }
  static override now() {
    return fixed;
  }
}
// From here on, code in this process that looks up the global `Date` gets the fixed clock, the
// service included.
globalThis.Date = FixedDate as DateConstructor;

/**
 * The service's modules are loaded with `await import` because static imports are evaluated before
 * any statement of this module. Loaded that way, a module that reads the clock while loading would
 * see the real time.
 */
const { buildService } = await import("../server/app.js");
const { loadConfig } = await import("../server/config.js");
const { openConfiguredDatabase } = await import("../server/db/database.js");
const { migrateToLatest } = await import("../server/db/migrate.js");
const { startThrowawayPostgres } = await import("../server/db/throwawayPostgres.js");
const { addGuestKey } = await import("../server/guest/keys.js");
const { seedDemoActivity } = await import("../server/seed/activity.js");
const { demoVenue, ensureDemoVenue } = await import("../server/seed/demo.js");
const { startSession } = await import("../server/accounts/sessions.js");

interface Captured {
  request: string;
  status: number;
  type: string | undefined;
  body: string;
}

/**
 * Counts back from the fixed clock: 50 gives 2026-12-26T02:10:00.000Z. A negative number lies
 * ahead of it, so -3 gives 03:03.
 */
const minutesAgo = (minutes: number) => new Date(fixed - minutes * 60_000).toISOString();

/** Events of every kind and outcome: new and known guests, refusals, a duplicate, check-outs. */
function guestBatches(venue: string): unknown[][] {
  const profile = (id: string, birth_date = "1994-05-06", gender = "female") => ({ id, gender, birth_date });
  return [
    [
      { id: "c1", type: "checkin", venue, guest: profile("cap-1"), at: minutesAgo(50) },
      { id: "c2", type: "checkin", venue, guest: profile("cap-2", "2000-12-26", "male"), at: minutesAgo(40) },
      {
        id: "c3",
        type: "intention",
        venue,
        guest: profile("cap-3", "1990-12-25"),
        at: minutesAgo(30),
        night: "2026-12-25",
      },
      { id: "c4", type: "intention", venue, guest: { id: "cap-3" }, at: minutesAgo(29), night: "2026-12-25" },
      { id: "c5", type: "checkin", venue, guest: { id: "cap-1" }, at: minutesAgo(20) },
      { id: "c6", type: "checkout", venue, guest: { id: "cap-2" }, at: minutesAgo(10) },
      { id: "c7", type: "checkout", venue, guest: { id: "cap-2" }, at: minutesAgo(9) },
      { id: "c8", type: "vote", venue, guest: { id: "cap-new" }, at: minutesAgo(8) },
      { id: "c9", type: "vote", venue: "nowhere", guest: profile("cap-4"), at: minutesAgo(8) },
      { id: "c10", type: "invite", venue, guest: profile("cap-4", "1980-01-01", "male"), at: minutesAgo(7) },
      { id: "c11", type: "redemption", venue, guest: { id: "cap-4" }, at: minutesAgo(6), reward: "1" },
      { id: "c12", type: "checkin", venue, guest: profile("cap-5"), at: minutesAgo(-3) },
      { id: "c13", type: "checkin", venue, guest: profile("cap-6"), at: minutesAgo(-30) },
      {
        id: "c14",
        type: "intention",
        venue,
        guest: profile("cap-7"),
        at: minutesAgo(5),
        night: "2026-12-20",
      },
      { id: "c15", type: "checkin", venue, guest: profile("cap-8"), at: minutesAgo(60 * 24 * 3) },
      { id: "c1", type: "checkin", venue, guest: profile("cap-1"), at: minutesAgo(50) },
    ],
    [
      { id: "c1", type: "checkin", venue, guest: profile("cap-1"), at: minutesAgo(50) },
      { id: "c16", type: "checkout", venue, guest: { id: "cap-1" }, at: minutesAgo(1) },
      {
        id: "c17",
        type: "checkin",
        venue,
        guest: { id: "cap-2", birth_date: "1970-01-01" },
        at: minutesAgo(1),
      },
    ],
  ];
}

/**
 * Runs the whole sequence once on a new database and returns the replies in the order they were
 * asked for. `env` is spread last: empty, it leaves the SQLite file in the temporary directory,
 * while a DATABASE_URL is added for PostgreSQL.
 */
async function capture(env: Record<string, string>): Promise<Captured[]> {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-replies-"));
  const config = loadConfig({ DB_PATH: join(dir, "velvoro.sqlite"), LOG_LEVEL: "silent", ...env });
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    // The low cost keeps hashing the demo password quick.
    const venueId = await ensureDemoVenue(db, config, { passwordCost: { N: 1024, r: 8, p: 1 } });
    // The seed gets the fixed moment explicitly, so its activity is laid out around the same
    // evening as the replies.
    await seedDemoActivity(db, venueId, demoVenue.timezone, { now: new Date(fixed) });
    const { public_id } = await db
      .selectFrom("venues")
      .select("public_id")
      .where("id", "=", venueId)
      .executeTakeFirstOrThrow();
    // Two kinds of access are needed: the key is the bearer token of the guest interface, and the
    // session goes into the form fields of the dashboard operations.
    const key = await addGuestKey(db, "capture");
    const sid = await startSession(db, venueId);
    const app = await buildService({ db, config });
    const captured: Captured[] = [];
    // Callers await the reply before passing it in, so entries are stored in request order. Random
    // values are replaced by fixed marks; otherwise two runs of the same code would differ.
    const keep = (
      request: string,
      reply: { statusCode: number; headers: Record<string, unknown>; body: string },
    ) =>
      captured.push({
        request,
        status: reply.statusCode,
        type: reply.headers["content-type"] as string | undefined,
        // the venue's public id and the session are random
        body: reply.body.replaceAll(public_id, "<venue>").replaceAll(sid, "<session>"),
      });
    // `inject` hands the request to the service without opening a port. The session is added to
    // every operation, and a field of the same name in `fields` would override it.
    const operation = (name: string, fields: Record<string, string>) =>
      app.inject({
        method: "POST",
        url: `/${name}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ sid, ...fields }).toString(),
      });
    // Takes six replies: `my_bar` with and without a device time zone, and four pages of
    // `my_bar_2`. `when` goes into each label to tell the same request apart at different stages.
    const dashboard = async (when: string) => {
      keep(`my_bar ${when}`, await operation("my_bar", { venue_id: sid }));
      keep(
        `my_bar (device zone) ${when}`,
        await operation("my_bar", { venue_id: sid, timezone: "Asia/Tokyo" }),
      );
      for (const page of ["1", "2", "3", "9"])
        keep(
          `my_bar_2 page ${page} ${when}`,
          await operation("my_bar_2", { venue_id: sid, page, type: "news" }),
        );
    };
    await dashboard("seeded");
    // The order matters: the second batch sends c1 again and checks out a guest whom the first
    // batch checked in. The dashboard is read after each batch, so a difference can be traced to
    // the events that caused it.
    for (const [i, events] of guestBatches(public_id).entries()) {
      const reply = await app.inject({
        method: "POST",
        url: "/guest/v1/events",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        payload: JSON.stringify({ events }),
      });
      keep(`events batch ${i + 1}`, reply);
      await dashboard(`after batch ${i + 1}`);
    }
    keep(
      `guest venue`,
      await app.inject({
        method: "GET",
        url: `/guest/v1/venues/${public_id}`,
        headers: { authorization: `Bearer ${key}` },
      }),
    );
    await app.close();
    return captured;
  } finally {
    // The database is closed before the directory that holds the SQLite file is deleted.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const out = process.argv[2] ?? "replies.json";
const postgres = await startThrowawayPostgres();
try {
  // The two captures run one after the other, as the awaits are evaluated in order. Each gives 21
  // replies: three dashboards of six, two event batches and the guest venue, so 42 are reported.
  const replies = { sqlite: await capture({}), postgres: await capture({ DATABASE_URL: postgres.url }) };
  // Indented output puts each field on its own line, so a diff points to the reply that changed.
  writeFileSync(out, `${JSON.stringify(replies, null, 1)}\n`);
  console.log(`${replies.sqlite.length + replies.postgres.length} replies written to ${out}`);
} finally {
  postgres.stop();
}
