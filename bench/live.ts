/*
 * Runs the service on a throwaway database, holds many streaming replies open in this one process
 * as the phones, and times each check-in on a single clock. Setup writes a venue, a session and a
 * guest key straight into the database and closes its connections before the service starts. Each
 * round then posts one check-in and waits until every phone has seen the running check-in number,
 * which is what ties a pushed figure to its POST. Cleanup runs in nested finally blocks, the
 * service before its database.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { sql } from "kysely";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import { findPostgresBin, missingPostgres, startThrowawayPostgres } from "../server/db/throwawayPostgres.js";
import { addGuestKey } from "../server/guest/keys.js";
import { startSession } from "../server/accounts/sessions.js";
import { seedDatabase } from "../server/tools/seed.js";
import { serve } from "./postgres.js";

/*
 * My Bar's live channel on PostgreSQL with 4 processes (npm run serve, WORKERS=4): the delay from
 * a check-in posted through the guests' interface to its figure pushed to every connected phone,
 * with 1, 100 and 1,000 phones spread over the processes; and what a connection costs the service.
 */

const phoneCounts = [1, 100, 1000];
const eventsPerRound = 20;

/**
 * The number a phone resolves with is a time on this process's performance.now() clock, not the
 * guest count.
 */
interface Phone {
  /** resolves when a pushed figure shows at least `count` guests in */
  seen(count: number): Promise<number>;
  close(): void;
}

/**
 * Settles on the first figures event rather than on the 200, so a phone handed out is already
 * receiving pushes before any check-in is posted.
 */
function connect(port: number, sid: string): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const sent = request({
      host: "127.0.0.1",
      port,
      path: "/my_bar_live",
      method: "POST",
      agent: false,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    sent.on("error", reject);
    sent.on("response", (reply: IncomingMessage) => {
      if (reply.statusCode !== 200) return reject(new Error(`live channel answered ${reply.statusCode}`));
      reply.setEncoding("utf8");
      let latest = -1;
      let ready: ((phone: Phone) => void) | undefined = resolve;
      // Holds one waiter only: a second seen() before the first resolves would replace it, so
      // callers await each round before asking again.
      let waiting: { count: number; resolve: (at: number) => void } | undefined;
      let buffer = "";
      reply.on("data", (chunk: string) => {
        // Taken before any parsing, so the cost of reading the events stays out of the delay; all
        // events in one chunk share this time.
        const at = performance.now();
        buffer += chunk;
        const blocks = buffer.split("\n\n");
        // Chunks can break anywhere in an event. The piece after the last blank line is kept for
        // the next chunk, and is empty when the chunk ended exactly on one.
        buffer = blocks.pop()!;
        for (const block of blocks) {
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (!block.startsWith("event: figures") || !data) continue;
          latest = (JSON.parse(data) as { check_in: number }).check_in;
          // ready once the first figures came
          ready?.(phone);
          ready = undefined;
          if (waiting && latest >= waiting.count) {
            waiting.resolve(at);
            waiting = undefined;
          }
        }
      });
      const phone: Phone = {
        // A figure that arrived before this call, say while the POST's reply was still on its way,
        // is timed at the call itself, later than its true arrival.
        seen: (count) =>
          latest >= count
            ? Promise.resolve(performance.now())
            : new Promise((done) => (waiting = { count, resolve: done })),
        close: () => reply.destroy(),
      };
    });
    sent.end(new URLSearchParams({ sid }).toString());
  });
}

/**
 * Picks an actual value, without interpolating: of 20 delays p50 is index 10 and p95 index 19, the
 * largest, so with one phone p95 equals the max. The clamp keeps p = 100 inside the array.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

/** The service's processes' resident memory in kB: the primary's children. */
function workersRss(primary: number): number {
  // The trailing = in rss= drops the header; the empty last line becomes 0 and is filtered out
  // below.
  const lines = execFileSync("ps", ["--ppid", String(primary), "-o", "rss="], { encoding: "utf8" });
  return lines
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((kb) => kb > 0)
    .reduce((sum, kb) => sum + kb, 0);
}

export async function benchLive(): Promise<void> {
  if (!findPostgresBin()) {
    console.log(`Live My Bar: not measured. ${missingPostgres}`);
    return;
  }
  const server = await startThrowawayPostgres({ max_connections: "200" });
  const dataDir = mkdtempSync(join(tmpdir(), "velvoro-bench-live-"));
  try {
    const admin = openDatabase(server.url, { poolSize: 2 });
    await sql`create database live`.execute(admin);
    await admin.destroy();
    const url = server.urlOf("live");
    const config = loadConfig({ DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: "silent" });
    // the demo venues give the tables their usual rows; the phones follow a venue of their own, so
    // that every change they see is one of the bench's check-ins
    await seedDatabase(config, 1, { nights: 2 });
    const db = openDatabase(url, { poolSize: 2 });
    const { id: venueId } = await db
      .insertInto("venues")
      .values({
        email: "live-bench@velvoro.test",
        password_hash: "unused",
        title: "Live Bench",
        timezone: "America/Chicago",
        registered_on: "2025-01-01",
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const sid = await startSession(db, venueId);
    const key = await addGuestKey(db, "bench-live");
    const { public_id } = await db
      .selectFrom("venues")
      .select("public_id")
      .where("id", "=", venueId)
      .executeTakeFirstOrThrow();
    await db.destroy();
    const service = await serve(url, dataDir, 4);
    // Runs on across the phone counts: 1 to 20, then 21 to 40, then 41 to 60. The venue starts
    // without guests and each check-in brings a new guest id, so the venue's figure is expected to
    // equal this number.
    let sequence = 0;
    const checkIn = async () => {
      sequence++;
      const reply = await fetch(`http://127.0.0.1:${service.port}/guest/v1/events`, {
        method: "POST",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        body: JSON.stringify({
          events: [
            {
              id: `bench-live-${sequence}`,
              type: "checkin",
              venue: public_id,
              guest: { id: `bench-live-guest-${sequence}`, gender: "male", birth_date: "1990-01-01" },
              at: new Date(Date.now() - 1000).toISOString(),
            },
          ],
        }),
      });
      // Without this a refused check-in would leave the phones waiting for a count that never
      // comes.
      if (!reply.ok) throw new Error(`guest events answered ${reply.status}`);
    };
    console.log("Live My Bar (PostgreSQL, npm run serve WORKERS=4, LISTEN/NOTIFY between the processes)");
    try {
      for (const count of phoneCounts) {
        // The baseline must be read before this count's phones connect, as it is subtracted below.
        const idleKb = workersRss(service.child.pid!);
        const phones: Phone[] = [];
        // Connects in batches of at most 50, each finished before the next begins: 100 phones take
        // two batches.
        for (let i = 0; i < count; i += 50)
          phones.push(
            ...(await Promise.all(
              Array.from({ length: Math.min(50, count - i) }, () => connect(service.port, sid)),
            )),
          );
        const delays: number[] = [];
        for (let round = 0; round < eventsPerRound; round++) {
          // Started before the POST, so the delay includes the service's handling of the check-in.
          const started = performance.now();
          await checkIn();
          const arrivals = await Promise.all(phones.map((phone) => phone.seen(sequence)));
          for (const at of arrivals) delays.push(at - started);
        }
        const kbPerPhone = (workersRss(service.child.pid!) - idleKb) / count;
        console.log(
          `  ${String(count).padStart(5)} phones  delay from the event's POST to the figure on a phone:` +
            ` p50 ${percentile(delays, 50).toFixed(1)} ms, p95 ${percentile(delays, 95).toFixed(1)} ms` +
            ` (max ${Math.max(...delays).toFixed(1)}; ${eventsPerRound} check-ins; budget p95 5000 ms)`,
        );
        // a few phones' memory is lost in the processes' own swings; a thousand's shows
        if (count === phoneCounts.at(-1))
          console.log(
            `  memory: ${kbPerPhone.toFixed(1)} kB a connection (the 4 processes' resident memory with` +
              ` ${count} phones connected, less before, over ${count})`,
          );
        for (const phone of phones) phone.close();
        // Leaves the processes half a second to drop the closed connections before the next
        // baseline is read.
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    } finally {
      service.child.kill("SIGTERM");
    }
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script node was started with; importing it starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchLive();
