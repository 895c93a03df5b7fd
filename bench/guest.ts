import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { Kysely } from "kysely";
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
import { median } from "./timing.js";

const batchSize = 100;
const batches = 150;
const rounds = 3;
const myBarCalls = 300;
/** the demo venue and the bench venues beside it that share the events */
const venueCount = 100;

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

interface Target {
  label: string;
  db: Kysely<Database>;
  config: Config;
  close(): Promise<void>;
}

/**
 * Batches of new guests' check-ins and votes, each guest's first event with their profile, spread
 * over the venues as a city's guests would be: each bar keeps a bar's crowd.
 */
function eventBatches(venues: string[], round: string): GuestEvent[][] {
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

/*
 * The batches are sent from a worker thread, one after the other as a client waiting for each
 * reply would, so the service under test keeps the main thread to itself.
 */
const senderScript = `
const { workerData, parentPort } = require("node:worker_threads");
const { url, key, batches, everyMs } = workerData;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
(async () => {
  const start = performance.now();
  for (const [i, events] of batches.entries()) {
    const due = start + i * everyMs;
    if (performance.now() < due) await sleep(due - performance.now());
    const response = await fetch(url + "guest/v1/events", {
      method: "POST",
      headers: { authorization: "Bearer " + key, "content-type": "application/json" },
      body: JSON.stringify({ events }),
    });
    const { results } = await response.json();
    if (results.some((result) => result.status !== "accepted")) throw new Error("an event was not accepted");
  }
  parentPort.postMessage(performance.now() - start);
})();
`;

/** Sends the batches one after the other, each no sooner than `everyMs` after the one before began. */
function send(url: string, key: string, batches: GuestEvent[][], everyMs = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(senderScript, { eval: true, workerData: { url, key, batches, everyMs } });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

async function benchTarget(target: Target): Promise<void> {
  const venueId = await ensureDemoVenue(target.db, target.config, { passwordCost: { N: 1024, r: 8, p: 1 } });
  await seedDemoActivity(target.db, venueId, demoVenue.timezone);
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
    const rates: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const ms = await send(url, key, eventBatches(venues, `${Date.now()}-${round}`));
      rates.push((batches * batchSize) / (ms / 1000));
    }
    console.log(
      `  ${target.label}: ${median(rates).toFixed(0)} events accepted/s in batches of ${batchSize}` +
        ` (rounds ${rates.map((r) => r.toFixed(0)).join(", ")}; target 5,000 on SQLite)`,
    );

    const idle: number[] = [];
    for (let i = 0; i < myBarCalls; i++) idle.push(await myBar());
    const spread = (times: number[]) =>
      `${median(times).toFixed(2)} ms (p95 ${quantile(times, 0.95).toFixed(2)})`;
    const meanwhile = async (everyMs: number) => {
      const times: number[] = [];
      let sending = true;
      const work = eventBatches(venues, `${Date.now()}-${everyMs}`).slice(0, everyMs ? 30 : batches);
      const sender = send(url, key, work, everyMs).finally(() => (sending = false));
      while (sending) times.push(await myBar());
      await sender;
      return spread(times);
    };
    const paced = await meanwhile(100);
    const flatOut = await meanwhile(0);
    console.log(
      `  ${target.label}: my_bar ${spread(idle)} idle, ${paced} while ${batchSize * 10} events/s arrive,` +
        ` ${flatOut} while they arrive as fast as the service takes them`,
    );
  } finally {
    await app.close();
  }
}

function target(label: string, env: Record<string, string>): Target {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-guest-bench-"));
  const config = loadConfig({ DB_PATH: join(dir, "velvoro.sqlite"), GUEST_RATE_LIMIT: "100000000", ...env });
  const db = openConfiguredDatabase(config);
  return {
    label,
    db,
    config,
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
    for (const [label, env] of [
      ["SQLite", {}],
      ["PostgreSQL", { DATABASE_URL: postgres.url }],
    ] as const) {
      const bench = target(label, env);
      try {
        await migrateToLatest(bench.db);
        await benchTarget(bench);
      } finally {
        await bench.close();
      }
    }
  } finally {
    postgres.stop();
  }
}
