/*
 * Measures how many guest events a second the service accepts, against a bare insert server, and
 * how fast My Bar answers while events pour in. Each database gets its own target: a fresh schema,
 * a hundred venues, a guest key and a session, then alternating runs of service and floor, then My
 * Bar idle, under a steady flow and under full load. Results are printed with a verdict against
 * the targets above the code, but a missed target does not fail the run. The service and the floor
 * run in this process, so they share its thread with the My Bar client.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql, type Kysely } from "kysely";
import type { GuestEvent } from "../protocol/guest.js";
import { buildService } from "../server/app.js";
import { loadConfig, type Config } from "../server/config.js";
import { openConfiguredDatabase } from "../server/db/database.js";
import { migrateToLatest } from "../server/db/migrate.js";
import type { Database } from "../server/db/schema.js";
import { startThrowawayPostgres } from "../server/db/throwawayPostgres.js";
import { addGuestKey } from "../server/guest/keys.js";
import { seedDemoActivity } from "../server/seed/activity.js";
import { demoVenue, ensureDemoVenue } from "../server/seed/demo.js";
import { startSession } from "../server/accounts/sessions.js";
import { startBareInsert } from "./bareInsert.js";
import { sendBatches } from "./sender.js";
import { median } from "./timing.js";

/**
 * With 150 batches this makes 15,000 events a run.
 */
const batchSize = 100;
const batches = 150;
/** alternating runs of the service and of the floor */
const rounds = 5;
/** the service's events/s against the floor's */
const floorTarget = 0.5;
/** My Bar's p95 while events arrive as fast as the service takes them, in ms */
const busyP95Target = 20;
const myBarCalls = 300;
/** the demo venue and the bench venues beside it that share the events */
const venueCount = 100;

/**
 * Sorts a copy and takes one value without interpolating: for 300 times and q 0.95 that is index
 * 285, the 286th smallest. The cap keeps q = 1 on the last value. An empty list gives undefined.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

/**
 * One database under test. Whoever creates it closes it; benchTarget only uses it.
 */
interface Target {
  label: string;
  db: Kysely<Database>;
  config: Config;
  /** where the floor keeps its rows: a file beside the service's, or another PostgreSQL database */
  floorLocation: string;
  close(): Promise<void>;
}

const verdict = (met: boolean) => (met ? "met" : "MISSED");

/** Events per second of one run of the batches. */
async function rate(url: string, key: string, work: GuestEvent[][]): Promise<number> {
  // The last end is taken as the length of the run in milliseconds: 15,000 events with a last end
  // of 3,000 give 5,000 a second. The work must hold at least one batch.
  const ends = await sendBatches(url, key, work);
  return work.reduce((sum, batch) => sum + batch.length, 0) / (ends.at(-1)! / 1000);
}

/**
 * Batches of new guests' check-ins and votes, each guest's first event with their profile, spread
 * over the venues as a city's guests would be: each bar keeps a bar's crowd.
 */
function eventBatches(venues: string[], round: string): GuestEvent[][] {
  // Events 2k and 2k + 1 belong to guest k, a check-in and then a vote in the same venue. With 100
  // venues, guests 0 and 100 both go to the first one, so a full run of 7,500 guests puts 75 in
  // each. The round is part of the event and guest ids and has to differ between runs, or their
  // events would repeat ids already stored.
  const at = new Date().toISOString();
  return Array.from({ length: batches }, (_, b) =>
    Array.from({ length: batchSize }, (_, i) => {
      const n = b * batchSize + i;
      const guest = { id: `bench-${round}-${n >> 1}`, gender: "female" as const, birth_date: "1992-03-04" };
      return {
        id: `${round}-${n}`,
        type: n % 2 === 0 ? ("checkin" as const) : ("vote" as const),
        venue: venues[(n >> 1) % venues.length]!,
        guest,
        at,
      };
    }),
  );
}

async function benchTarget(target: Target): Promise<void> {
  // A low hashing cost keeps the set-up short. It does not touch the results, as the session is
  // started directly and no password is checked.
  const venueId = await ensureDemoVenue(target.db, target.config, { passwordCost: { N: 1024, r: 8, p: 1 } });
  await seedDemoActivity(target.db, venueId, demoVenue.timezone);
  // Together with the demo venue these 99 make up the hundred, the database being new.
  await target.db
    .insertInto("venues")
    .values(
      Array.from({ length: venueCount - 1 }, (_, i) => ({
        email: `bench-${i}@velvoro.invalid`,
        password_hash: "!",
        title: `Bench Venue ${i}`,
        timezone: demoVenue.timezone,
        registered_on: "2025-01-01",
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
  // Guest events name a venue by its public id, not by the row id used for sorting.
  const venues = (await target.db.selectFrom("venues").select("public_id").orderBy("id").execute()).map(
    (venue) => venue.public_id,
  );
  const key = await addGuestKey(target.db, `bench ${Date.now()}`);
  const sid = await startSession(target.db, venueId);
  const app = await buildService({ db: target.db, config: target.config });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  try {
    const myBar = async () => {
      const start = performance.now();
      const response = await fetch(`${url}my_bar`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `sid=${encodeURIComponent(sid)}`,
      });
      await response.arrayBuffer();
      return performance.now() - start;
    };
    const floor = await startBareInsert(target.floorLocation);
    const services: number[] = [];
    const floors: number[] = [];
    try {
      // Twenty batches, 2,000 events, go to each side unmeasured, so neither pays for cold code or
      // first connections in the comparison.
      await rate(url, key, eventBatches(venues, `warm-${Date.now()}`).slice(0, 20));
      await rate(floor.url, key, eventBatches(venues, `warm-${Date.now()}`).slice(0, 20));
      // Taking turns lets a slow spell of the machine fall on both sides rather than on one.
      for (let round = 0; round < rounds; round++) {
        services.push(await rate(url, key, eventBatches(venues, `${Date.now()}-${round}`)));
        floors.push(await rate(floor.url, key, eventBatches(venues, `floor-${Date.now()}-${round}`)));
      }
    } finally {
      await floor.close();
    }
    // Each run is compared with the floor run right after it, and the median is taken of these
    // ratios, not of the speeds. Runs of 4,000 and 8,000 events a second give 0.50, which just
    // meets the target.
    const ratios = services.map((s, i) => s / floors[i]!);
    const ratio = median(ratios);
    console.log(
      `  ${target.label}: ${median(services).toFixed(0)} | ${median(floors).toFixed(0)} events accepted/s in batches of ${batchSize},` +
        ` against bare node:http + one multi-row INSERT … ON CONFLICT DO NOTHING a batch (${rounds} alternating runs of ${batches * batchSize}):` +
        ` ratio ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})` +
        `  ${verdict(ratio >= floorTarget)} target ${floorTarget.toFixed(2)}`,
    );

    // The idle figure is taken after the runs above, with their events already stored, so idle and
    // busy calls read a database of similar fill.
    const idle: number[] = [];
    for (let i = 0; i < myBarCalls; i++) idle.push(await myBar());
    const spread = (times: number[]) =>
      `${median(times).toFixed(2)} ms (p95 ${quantile(times, 0.95).toFixed(2)})`;
    // Calls My Bar in a loop for as long as the sender works, so the number of samples depends on
    // how long that takes. A pause of 100 ms sends 30 batches, about three seconds of flow; a
    // pause of 0 sends the full 150 without waiting. The first call is made before the flag can
    // change, so the quantile has a value to pick.
    const meanwhile = async (everyMs: number) => {
      const times: number[] = [];
      let sending = true;
      const work = eventBatches(venues, `${Date.now()}-${everyMs}`).slice(0, everyMs ? 30 : batches);
      const sender = sendBatches(url, key, work, everyMs).finally(() => (sending = false));
      while (sending) times.push(await myBar());
      await sender;
      return times;
    };
    // One batch of 100 every 100 ms is 1,000 events a second, which the report prints as batchSize
    // * 10. Change the two together.
    const paced = await meanwhile(100);
    const flatOut = await meanwhile(0);
    const busyP95 = quantile(flatOut, 0.95);
    console.log(
      `  ${target.label}: my_bar ${spread(idle)} idle, ${spread(paced)} while ${batchSize * 10} events/s arrive,` +
        ` ${spread(flatOut)} while they arrive as fast as the service takes them` +
        `  ${verdict(busyP95 <= busyP95Target)} target p95 ${busyP95Target} ms`,
    );
  } finally {
    await app.close();
  }
}

/**
 * The given settings come last and so win over the defaults. The directory is made for PostgreSQL
 * too, where it stays unused by the floor; for SQLite the floor's file lies beside the service's,
 * on the same disk.
 */
function target(label: string, env: Record<string, string>, floorLocation?: string): Target {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-guest-bench-"));
  const config = loadConfig({ DB_PATH: join(dir, "velvoro.sqlite"), GUEST_RATE_LIMIT: "100000000", ...env });
  const db = openConfiguredDatabase(config);
  return {
    label,
    db,
    config,
    floorLocation: floorLocation ?? join(dir, "floor.sqlite"),
    async close() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Guest events through the interface on one process, and My Bar's replies meanwhile, on each database. */
export async function benchGuestEvents(): Promise<void> {
  console.log("Guest events (HTTP, one process)");
  // durable, as a production server would be
  const postgres = await startThrowawayPostgres({
    fsync: "on",
    synchronous_commit: "on",
    full_page_writes: "on",
  });
  try {
    // A second database on the same server keeps the floor's table apart from the service's while
    // both run under the same durability settings. The connection is needed for this one statement
    // only.
    const admin = openConfiguredDatabase(loadConfig({ DATABASE_URL: postgres.url }));
    await sql`create database floor`.execute(admin);
    await admin.destroy();
    for (const [label, env, floorLocation] of [
      ["SQLite", {}, undefined],
      ["PostgreSQL", { DATABASE_URL: postgres.url }, postgres.urlOf("floor")],
    ] as const) {
      const bench = target(label, env, floorLocation);
      try {
        // The tables must exist before benchTarget, which starts by inserting venues.
        await migrateToLatest(bench.db);
        await benchTarget(bench);
      } finally {
        await bench.close();
      }
    }
  } finally {
    // Runs after the targets have closed their connections, and also when one of them failed, so
    // the server does not outlive the bench.
    postgres.stop();
  }
}
