/*
 * Measures the service on a throwaway PostgreSQL server in two parts that share one data
 * directory. The first starts real server processes and loads them over HTTP from worker threads,
 * comparing one worker with four. The second calls the service inside this process, on a small and
 * a large database, and then reads the server's own log to see which plans the replies used.
 * Results go to the console only; a missed budget or a full scan is printed and does not fail the
 * run. The server and the directory are removed at the end, also after an error.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { sql } from "kysely";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import { findPostgresBin, missingPostgres, startThrowawayPostgres } from "../server/db/throwawayPostgres.js";
import { startSession } from "../server/accounts/sessions.js";
import { addDays, todayIn } from "../server/time.js";
import { seedDatabase } from "../server/tools/seed.js";
import { median, postForm, timeReplies } from "./timing.js";

/*
 * PostgreSQL: My Bar with a session served by 1 and by 4 processes (npm run serve, WORKERS) in
 * turns on one database; then My Bar and the Analysis replies at ten million check-ins over 100
 * venues, with every plan those replies ran checked for a full scan of an activity table.
 */

const scaleOutVenues = 100;
const dataVenues = 100;
/** 1,500 nights of history a venue: some ten million check-ins over the hundred venues */
const dataNights = 1500;
const loadSeconds = 3;
const loadRounds = 3;
/**
 * Split evenly over the client threads: 64 connections over 4 threads gives each an agent of 16
 * sockets.
 */
const connections = 64;
const clientThreads = 4;
const calls = 50;
/** tables whose rows grow with every night; a plan may read them by index only */
const activityTables = ["checkins", "intentions", "votes", "invites", "redemptions", "analysis_nights"];

const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

/**
 * Plain CommonJS in a string, because the worker evaluates it directly. Each connection is a chain
 * that sends its next request only when the last reply has ended, so at most `connections`
 * requests are open at once. The deadline is checked before sending, so requests under way at the
 * end still finish and are counted. A status other than 200 counts as failed and adds nothing to
 * the rate.
 */
const loadScript = `
const http = require("node:http");
const { workerData, parentPort } = require("node:worker_threads");
const { port, path, body, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + seconds * 1000;
let done = 0, failed = 0;
function next(resolve) {
  if (Date.now() >= end) return resolve();
  const request = http.request({ host: "127.0.0.1", port, path, method: "POST", agent,
    headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } },
    (reply) => { reply.resume(); reply.on("end", () => { reply.statusCode === 200 ? done++ : failed++; next(resolve); }); });
  request.on("error", () => { failed++; next(resolve); });
  request.end(body);
}
Promise.all(Array.from({ length: connections }, () => new Promise(next))).then(() => {
  agent.destroy();
  parentPort.postMessage({ perSecond: done / seconds, failed });
});
`;

/**
 * Adds up the rates of all threads, which run at the same time for the same number of seconds.
 * Several threads share the sending so that one event loop of the client is less likely to set the
 * limit.
 */
async function load(port: number, path: string, body: string, seconds = loadSeconds) {
  const results = await Promise.all(
    Array.from(
      { length: clientThreads },
      () =>
        new Promise<{ perSecond: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(loadScript, {
            eval: true,
            workerData: { port, path, body, connections: connections / clientThreads, seconds },
          });
          // The script posts exactly one message, when all its chains have ended; an uncaught
          // error in the worker rejects the whole load instead.
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  return {
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

/**
 * Port 0 lets the system choose. The number has to be read while the probe still listens, and it
 * is handed out only after the probe has closed, so that the server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** `npm run serve` with `workers` processes on the database; resolves once it listens. */
export async function serve(
  databaseUrl: string,
  dataDir: string,
  workers: number,
): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  // Node is started directly, not through npm, so `child` is the server process itself and a
  // signal sent to it does not stop at a wrapper.
  const child = spawn(process.execPath, ["--import", "tsx", "server/serve.ts"], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      WORKERS: String(workers),
      LOG_LEVEL: "silent",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    // This listener stays on after the start-up line has been seen and goes on draining the pipe,
    // so later output cannot fill it and block the child.
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Velvoro service:")) resolve();
    });
    // Ends the wait if the server dies before it listens. Once the promise is resolved, an exit,
    // such as the one after SIGTERM, changes nothing here.
    child.once("exit", (code) => reject(new Error(`npm run serve ended with ${code}`)));
  });
  return { port, child };
}

/**
 * Both servers run for the whole measurement on the same database, so the one session made here is
 * valid at either port.
 */
async function benchScaleOut(url: string, dataDir: string): Promise<void> {
  const config = loadConfig({ DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: "silent" });
  const { venueId } = await seedDatabase(config, scaleOutVenues);
  const db = openDatabase(url);
  const sid = await startSession(db, venueId);
  await db.destroy();
  const [one, four] = [await serve(url, dataDir, 1), await serve(url, dataDir, 4)];
  try {
    const body = new URLSearchParams({ sid, venue_id: sid }).toString();
    // One second of load on each server whose result is dropped, so that start-up work such as
    // compiling code and opening connections stays out of the first round.
    await load(one.port, "/my_bar", body, 1);
    await load(four.port, "/my_bar", body, 1);
    const rounds: { one: number; four: number }[] = [];
    let failed = 0;
    for (let round = 0; round < loadRounds; round++) {
      const a = await load(one.port, "/my_bar", body);
      const b = await load(four.port, "/my_bar", body);
      rounds.push({ one: a.perSecond, four: b.perSecond });
      failed += a.failed + b.failed;
    }
    // Taken round by round, then the median: 1,000 and 3,200 requests/s in one round give 3.20,
    // whatever the other rounds reached.
    const ratios = rounds.map((r) => r.four / r.one);
    console.log("PostgreSQL: scale-out (my_bar with a session, npm run serve, one database)");
    console.log(`  WORKERS=1              ${median(rounds.map((r) => r.one)).toFixed(0)} requests/s`);
    console.log(`  WORKERS=4              ${median(rounds.map((r) => r.four)).toFixed(0)} requests/s`);
    console.log(
      `  ratio 4 to 1: ${median(ratios).toFixed(2)} (runs ${spread(ratios)}; budget at least 3)` +
        ` over ${connections} keep-alive connections, ${loadRounds} runs of ${loadSeconds} s each in turns`,
    );
    // four processes need four idle cores (and the database's): a busy machine caps the ratio
    console.log(`  machine: ${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)} at the end`);
    if (failed) console.log(`  failed requests: ${failed}`);
  } finally {
    for (const { child } of [one, four]) child.kill("SIGTERM");
  }
}

/** The plans auto_explain logged since `from`: how many, and those that scan an activity table whole. */
function plansIn(logFile: string, from: number) {
  // `from` counts characters of the decoded text, not bytes, so it has to come from the same kind
  // of read as the one here.
  const log = readFileSync(logFile, "utf8").slice(from);
  // The piece before the first plan header is dropped. Each remaining piece runs up to the next
  // header, so it may also hold unrelated log lines.
  const plans = log.split(/LOG: {2}duration: [\d.]+ ms {2}plan:/).slice(1);
  // The pattern also matches inside "Parallel Seq Scan on checkins". The word boundary keeps a
  // longer table name that merely starts with one of these from matching.
  const scans = plans.filter((plan) =>
    activityTables.some((table) => new RegExp(`Seq Scan on ${table}\\b`).test(plan)),
  );
  return { count: plans.length, scans };
}

/**
 * Times are in milliseconds. `first` is kept apart from the median because the first call can cost
 * far more than those after it.
 */
interface Timed {
  operation: string;
  median: number;
  first: number;
}

/**
 * The median of each reply of the venue on the database at `url`; with `logFile`, the plans of
 * one more round of them are read from the server's log.
 */
async function replyTimes(url: string, dataDir: string, venueId: number, logFile?: string) {
  const config = loadConfig({ DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: "silent" });
  const db = openDatabase(url);
  // Refreshes the planner's statistics after the bulk seeding, so that plans are chosen for the
  // tables' real sizes.
  await sql`analyze`.execute(db);
  const app = await buildService({ db, config });
  const sid = await startSession(db, venueId);
  const yesterday = addDays(todayIn("America/Chicago"), -1);
  const timed = async (operation: string, fields: Record<string, string>): Promise<Timed> => {
    const send = () => postForm(app, operation, new URLSearchParams({ sid, ...fields }).toString());
    return { operation, ...(await timeReplies(operation, send, 5, calls)) };
  };
  const replies: Array<[string, Record<string, string>]> = [
    ["my_bar", { venue_id: sid }],
    ["my_bar_2", { venue_id: sid, page: "3", type: "news" }],
    ["analysis_pulse", { date: yesterday }],
    ["analysis_gender", { date: yesterday }],
    ["analysis_age", { date: yesterday }],
    ["analysis_key_statistics", { date: yesterday }],
    ["get_promotions_type", { date: yesterday, type: "month", page: "2" }],
  ];
  try {
    const results: Timed[] = [];
    for (const [operation, fields] of replies) results.push(await timed(operation, fields));
    // The smaller database takes this way out: times only, no plans. The finally block still
    // closes the service and the pool.
    if (!logFile) return { results, plans: undefined };
    // every statement of one more round, with the plan PostgreSQL chose for it
    await sql`alter system set auto_explain.log_min_duration = 0`.execute(db);
    // The setting above is only written to the server's configuration; the reload makes running
    // sessions take it up without a restart.
    await sql`select pg_reload_conf()`.execute(db);
    // The reload call returns before every session has acted on it, so the pooled connections get
    // a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Marks where the log ends now, so plans logged before this round are not counted.
    const from = readFileSync(logFile, "utf8").length;
    // These timings are thrown away, as logging every plan slows the replies. The reported ones
    // come from the loop above, which ran with this setting not yet changed.
    for (const [operation, fields] of replies) await timed(operation, fields);
    await sql`alter system reset auto_explain.log_min_duration`.execute(db);
    await sql`select pg_reload_conf()`.execute(db);
    return { results, plans: plansIn(logFile, from) };
  } finally {
    await app.close();
    await db.destroy();
  }
}

/** The same venue's replies among 100 venues of 150 nights and of 1,500 nights each. */
async function benchDataScale(
  smallUrl: string,
  url: string,
  dataDir: string,
  logFile: string,
): Promise<void> {
  // The small side is the database the scale-out part used. It is seeded through the same call,
  // which also returns the venue id needed below.
  const smallConfig = loadConfig({ DATABASE_URL: smallUrl, DATA_DIR: dataDir, LOG_LEVEL: "silent" });
  const small = await seedDatabase(smallConfig, scaleOutVenues);
  const config = loadConfig({ DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: "silent" });
  const started = performance.now();
  const { venueId } = await seedDatabase(config, dataVenues, { nights: dataNights });
  const seedSeconds = (performance.now() - started) / 1000;
  const before = await replyTimes(smallUrl, dataDir, small.venueId);
  const after = await replyTimes(url, dataDir, venueId, logFile);
  // A small pool of its own, opened after the replies were timed, so counting millions of rows
  // does not disturb them. `Number` accepts the count as a number or as a string.
  const checkins = async (at: string) => {
    const db = openDatabase(at, { poolSize: 2 });
    const { n } = await db
      .selectFrom("checkins")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    await db.destroy();
    return Number(n).toLocaleString("en-US");
  };
  console.log(
    `PostgreSQL: data scale (the demo venue's replies among 100 venues of 150 | ${dataNights} nights: ` +
      `${await checkins(smallUrl)} | ${await checkins(url)} check-ins; the larger seeded in ${seedSeconds.toFixed(0)} s)`,
  );
  // Both result lists follow the same fixed order of replies, so the index pairs each operation
  // with itself.
  for (const [i, { operation, median: ms, first }] of after.results.entries()) {
    console.log(
      `  ${operation.padEnd(24)} ${before.results[i]!.median.toFixed(2)} ms | ${ms.toFixed(2)} ms` +
        ` median of ${calls}  (budget: a few ms); first at the larger ${first.toFixed(1)} ms`,
    );
  }
  // Plans are present because the larger run was given the log file.
  const { count, scans } = after.plans!;
  console.log(
    `  EXPLAIN at the larger: ${count} plans logged, ${scans.length} with a full scan of ${activityTables.join(", ")}`,
  );
  // Shows at most three offending plans, cut to twelve lines each, to keep the output readable.
  for (const plan of scans.slice(0, 3)) console.log(plan.trim().split("\n").slice(0, 12).join("\n"));
}

export async function benchPostgres(): Promise<void> {
  if (!findPostgresBin()) {
    console.log(`PostgreSQL: not measured. ${missingPostgres}`);
    return;
  }
  // auto_explain has to be preloaded for every session to log its plans. The connection limit must
  // cover the pools of both servers in the scale-out part, which are connected at the same time.
  const server = await startThrowawayPostgres({
    shared_preload_libraries: "auto_explain",
    max_connections: "200",
    shared_buffers: "512MB",
  });
  const dataDir = mkdtempSync(join(tmpdir(), "velvoro-bench-pg-"));
  try {
    const admin = openDatabase(server.url, { poolSize: 2 });
    // PostgreSQL refuses to create a database inside a transaction, so each statement is executed
    // on its own.
    await sql`create database scale_out`.execute(admin);
    await sql`create database data_scale`.execute(admin);
    await admin.destroy();
    await benchScaleOut(server.urlOf("scale_out"), dataDir);
    await benchDataScale(server.urlOf("scale_out"), server.urlOf("data_scale"), dataDir, server.logFile);
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchPostgres();
