/*
 * Times one client's ordinary requests while another client keeps the same service busy, and
 * prints the figures to the console. The service runs in this process over real loopback sockets,
 * on a temporary SQLite file filled with a demo venue and 30,000 updates. Since service and client
 * share one thread, a handler that blocks it shows up directly in the time of the request sent
 * beside it. The sections run one after another on the same database, and the report is printed
 * once they are done. Cleanup sits in a finally, so a failed section still removes the temporary
 * directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import { migrateToLatest } from "../server/db/migrate.js";
import { ensureDemoVenue } from "../server/seed/demo.js";
import { startSession } from "../server/accounts/sessions.js";
import { median } from "./timing.js";

const rounds = 5;
const parallelLogins = 80;
const hugeFields = 800_000;
const feedRows = 30_000;
const resetAsks = 40;

/**
 * Needs at least one value, as Math.min and Math.max of nothing give infinities. For 3, 1 and 2 it
 * gives "2.0 ms (1.0-3.0)".
 */
function spread(values: number[]): string {
  return `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;
}

/**
 * Kept as a string of plain JavaScript because the worker evaluates it as a CommonJS script, hence
 * require. The agent keeps one connection open, so requests after the first need not pay for
 * connecting. The reply's body is discarded with resume(); left unread, it would never emit "end"
 * and the timing would not finish.
 */
const timerScript = `
const http = require("node:http");
const { workerData, parentPort } = require("node:worker_threads");
const { port, path, bodies, pauseMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const one = (body) => new Promise((resolve, reject) => {
  const started = performance.now();
  const request = http.request({ host: "127.0.0.1", port, path, method: "POST", agent,
    headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } },
    (reply) => { reply.resume(); reply.on("end", () => resolve(performance.now() - started)); });
  request.on("error", reject);
  request.end(body);
});
(async () => {
  const times = [];
  for (const body of bodies) {
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    times.push(await one(body));
  }
  agent.destroy();
  parentPort.postMessage(times);
})();
`;

/** Each body's reply time, sent one at a time with a pause before each, from another thread. */
function timedInThread(port: number, path: string, bodies: string[], pauseMs: number): Promise<number[]> {
  // The worker posts a single message, the times in the order of the bodies, so the promise
  // settles once. A request that fails inside the script becomes an unhandled rejection there,
  // which Node raises as the worker's "error" event.
  return new Promise((resolve, reject) => {
    const worker = new Worker(timerScript, { eval: true, workerData: { port, path, bodies, pauseMs } });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

/**
 * What one careless or hostile client costs everyone else: a huge form, a crowd of logins and a
 * page far past the end, each timed beside an unrelated venue's request sent while it runs.
 */
export async function benchAbuse(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-bench-abuse-"));
  // The login limit is set far above the 800 wrong logins sent below (80 at once, 5 rounds, beside
  // 2 operations).
  const config = loadConfig({
    DB_PATH: join(dir, "abuse.sqlite"),
    DEMO_EMAIL: "bench@velvoro.test",
    DEMO_PASSWORD: "bench-password",
    LOGIN_LIMIT: "1000000",
  });
  const db = openDatabase(config.dbPath);
  const app = await buildService({ db, config });
  try {
    await migrateToLatest(db);
    const venueId = await ensureDemoVenue(db, config);
    const sid = await startSession(db, venueId);
    const createdAt = new Date().toISOString();
    // Sixty statements of 500 rows, three bound values each, so 1,500 parameters a statement.
    // feedRows has to stay a multiple of 500: the last batch is always full, so 30,100 would store
    // 30,500 rows.
    for (let start = 0; start < feedRows; start += 500) {
      await db
        .insertInto("updates")
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            venue_id: venueId,
            message: `update ${start + i}`,
            created_at: createdAt,
          })),
        )
        .execute();
    }
    // Port 0 lets the system pick a free port, which is read back from the listening server's
    // address.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/`;
    const post = async (operation: string, body: string) => {
      const started = performance.now();
      const reply = await fetch(base + operation, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
      });
      // Reading the body to its end makes the time cover the whole reply and frees the connection
      // for the next request.
      await reply.arrayBuffer();
      return { ms: performance.now() - started, status: reply.status };
    };
    const profile = new URLSearchParams({ sid }).toString();
    const unrelated = () => post("get_profile", profile);
    /** The slowest of the unrelated requests sent one after another while the load runs. */
    const beside = async (load: () => Promise<unknown>, operation = "get_profile") => {
      // The load is started first and the loop then sends its requests one by one until the load
      // settles. The flag is still true at the first check, so at least one request is timed
      // however short the load is. The last one may end after the load does.
      let running = true;
      const loaded = load().finally(() => (running = false));
      let slowest = 0;
      while (running) slowest = Math.max(slowest, (await post(operation, profile)).ms);
      await loaded;
      return slowest;
    };

    // Twenty requests go untimed first, so that connecting and cold code do not count against the
    // idle figure that the others are compared with.
    for (let i = 0; i < 20; i++) await unrelated();
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push((await unrelated()).ms);

    // The fields run f0=1&f1=1 and so on up to f799999=1, which makes 7,888,889 characters,
    // printed as 7.9 MB. The form has no sid field.
    const huge = Array.from({ length: hugeFields }, (_, i) => `f${i}=1`).join("&");
    const hugeTimes: number[] = [];
    const besideHuge: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // One round gives two figures: the load stores the huge form's own time, while beside
      // returns the slowest get_profile sent meanwhile.
      besideHuge.push(await beside(async () => hugeTimes.push((await post("my_bar", huge)).ms)));
    }

    const wrongLogin = new URLSearchParams({
      email: config.demoEmail,
      password: "not-the-password",
    }).toString();
    // The keys are the operations posted beside the logins, and the report reads the same keys, so
    // adding one here measures and prints it too.
    const besideLogins: Record<string, number[]> = { get_profile: [], terms_of_services_venue: [] };
    const loginStatuses = new Map<number, number>();
    const logins = () =>
      Promise.all(
        Array.from({ length: parallelLogins }, async () => {
          const { status } = await post("login", wrongLogin);
          // Counting by status shows in the report how the logins were answered, which the times
          // alone would not tell.
          loginStatuses.set(status, (loginStatuses.get(status) ?? 0) + 1);
        }),
      );
    for (let i = 0; i < rounds; i++) {
      for (const operation of Object.keys(besideLogins)) {
        besideLogins[operation]!.push(await beside(logins, operation));
      }
    }

    const hugeProfile: number[] = [];
    for (let i = 0; i < rounds; i++) hugeProfile.push((await post("update_profile", huge)).ms);

    // Known addresses, each asked once, so that every known one does its whole work.
    const known = Array.from({ length: resetAsks }, (_, i) => `reset-${i}@velvoro.test`);
    // The rows only have to exist for their addresses to be known. The password hash is a filler,
    // as nobody logs in to these venues.
    await db
      .insertInto("venues")
      .values(
        known.map((email) => ({
          email,
          password_hash: "unused",
          title: "Reset bench",
          registered_on: "2025-01-01",
          created_at: createdAt,
        })),
      )
      .execute();
    // Asked in turns with a pause, as a prober would, from a thread of its own: a client on the
    // service's own thread would see a reply only once the work after it was done.
    const bodies = known.flatMap((email, i) => [
      `email=${encodeURIComponent(email)}`,
      `email=nobody-${i}%40velvoro.test`,
    ]);
    // Eighty bodies, known and unknown in turn, so even positions hold known addresses and odd
    // ones unknown. The split below relies on that order and on times coming back in the order
    // sent.
    const times = await timedInThread(port, "/forgot_password", bodies, 20);
    const reset = {
      known: times.filter((_, i) => i % 2 === 0),
      unknown: times.filter((_, i) => i % 2 === 1),
    };

    const page = (n: string) => new URLSearchParams({ sid, page: n }).toString();
    // The first page, a deep one, and one that lies past the end of 30,000 updates whatever the
    // page size. Going through the pages in turn within each round spreads a passing slowdown over
    // the three.
    const deep: Record<string, number[]> = { "1": [], "2000": [], "999999999": [] };
    for (let i = 0; i < rounds; i++) {
      for (const n of Object.keys(deep)) deep[n]!.push((await post("my_bar_2", page(n))).ms);
    }

    console.log("Abuse (an unrelated request's time while another client misbehaves)");
    console.log(`  get_profile alone       ${spread(idle)}`);
    console.log(
      `  ${(huge.length / 1e6).toFixed(1)} MB form of ${hugeFields.toLocaleString("en-US")} fields  ` +
        `${spread(hugeTimes)}; slowest get_profile beside it ${spread(besideHuge)}`,
    );
    console.log(`  the same to update_profile ${spread(hugeProfile)}`);
    // A ratio near 1 means that the reply time does not tell a known address from an unknown one.
    // Medians of 12 ms and 10 ms would print 1.20.
    console.log(
      `  forgot_password         known ${spread(reset.known)}, unknown ${spread(reset.unknown)}, ` +
        `known/unknown ${(median(reset.known) / median(reset.unknown)).toFixed(2)}`,
    );
    for (const [operation, times] of Object.entries(besideLogins)) {
      console.log(`  ${parallelLogins} parallel logins, slowest ${operation} beside them ${spread(times)}`);
    }
    console.log(`  login answers           ${[...loginStatuses].map(([s, n]) => `${n} x ${s}`).join(", ")}`);
    for (const [n, times] of Object.entries(deep)) {
      console.log(
        `  my_bar_2 page ${n.padEnd(10)}${spread(times)} (${feedRows.toLocaleString("en-US")} updates)`,
      );
    }
  } finally {
    // The service is closed before its database, so no request is left using a closed connection,
    // and the directory goes last, once the SQLite file in it is no longer open.
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAbuse();
