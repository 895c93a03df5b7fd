import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import type { Database } from "../server/db/schema.js";
import { startSession } from "../server/sessions.js";
import { seedDatabase } from "../server/tools/seed.js";
import type { MyBarReply } from "../protocol/mybar.js";

/** About a million check-ins: the demo seed gives some ten thousand at scale 1. */
const millionScale = 100;
const dashboardCalls = 200;
const loadSeconds = 2;
const loadRounds = 3;
/** Both servers first get this long of the same load, so neither is timed while still compiling. */
const warmUpSeconds = 1;
const connections = 30;
const clientThreads = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/*
 * The load runs in worker threads, so the server under test keeps the main thread to itself:
 * keep-alive connections, each sending its next POST as soon as the previous reply is read.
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

/** Requests per second over all client threads; one thread alone cannot keep a bare handler busy. */
async function load(
  port: number,
  path: string,
  body: string,
  seconds = loadSeconds,
): Promise<{ perSecond: number; failed: number }> {
  const results = await Promise.all(
    Array.from(
      { length: clientThreads },
      () =>
        new Promise<{ perSecond: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(loadScript, {
            eval: true,
            workerData: { port, path, body, connections: connections / clientThreads, seconds },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  return {
    perSecond: results.reduce((sum, result) => sum + result.perSecond, 0),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
  };
}

function listening(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

interface Seeded {
  app: FastifyInstance;
  db: Kysely<Database>;
  sid: string;
  checkins: number;
  seedSeconds: number;
}

async function seededService(dir: string, scale: number): Promise<Seeded> {
  const config = loadConfig({ DB_PATH: join(dir, `scale-${scale}.sqlite`), LOG_LEVEL: "silent" });
  const started = performance.now();
  const { venueId, summary } = await seedDatabase(config, scale);
  const seedSeconds = (performance.now() - started) / 1000;
  const db = openDatabase(config.dbPath);
  const app = await buildService({ db, config });
  return { app, db, sid: await startSession(db, venueId), checkins: summary?.checkins ?? 0, seedSeconds };
}

function inject({ app, sid }: Seeded, operation: string, fields: Record<string, string>) {
  return app.inject({
    method: "POST",
    url: `/${operation}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ ...fields, sid }).toString(),
  });
}

/** The median time of a reply, in ms, after a few calls to warm up. */
async function medianReply(
  seeded: Seeded,
  operation: string,
  fields: Record<string, string>,
): Promise<number> {
  for (let i = 0; i < 20; i++) await inject(seeded, operation, fields);
  const times: number[] = [];
  for (let i = 0; i < dashboardCalls; i++) {
    const started = performance.now();
    const reply = await inject(seeded, operation, fields);
    times.push(performance.now() - started);
    if (reply.statusCode !== 200) throw new Error(`${operation} answered ${reply.statusCode}: ${reply.body}`);
  }
  return median(times);
}

/**
 * Times the dashboard at the demo's ten thousand check-ins and at a million (the same demo venue,
 * among a hundred venues), then a plain operation's throughput against a bare node:http handler.
 */
export async function benchService(scale = millionScale): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-bench-service-"));
  try {
    const small = await seededService(dir, 1);
    const large = await seededService(dir, scale);
    const dashboard = async (seeded: Seeded) => ({
      myBar: await medianReply(seeded, "my_bar", { venue_id: seeded.sid }),
      myBar2: await medianReply(seeded, "my_bar_2", { page: "3", venue_id: seeded.sid, type: "news" }),
    });
    const smallTimes = await dashboard(small);
    const largeTimes = await dashboard(large);
    const figures = (await inject(large, "my_bar", { venue_id: large.sid })).json<MyBarReply>().venue_info;
    await small.app.close();
    await small.db.destroy();

    // The bare handler answers with the very bytes the service does, to the same requests.
    const profileReply = await inject(large, "get_profile", {});
    if (profileReply.statusCode !== 200) throw new Error(`get_profile answered ${profileReply.statusCode}`);
    const bareReply = profileReply.body;
    await large.app.listen({ port: 0, host: "127.0.0.1" });
    const profileForm = new URLSearchParams({ sid: large.sid }).toString();
    const servicePort = (large.app.server.address() as AddressInfo).port;
    const bare = createServer((request, reply) => {
      request.resume();
      request.on("end", () =>
        reply.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(bareReply),
      );
    });
    const barePort = await listening(bare);
    await load(servicePort, "/get_profile", profileForm, warmUpSeconds);
    await load(barePort, "/get_profile", profileForm, warmUpSeconds);
    // Short runs taken in turns: a busy moment on a shared machine then slows both sides alike.
    const rounds: { service: number; bare: number }[] = [];
    let failed = 0;
    for (let round = 0; round < loadRounds; round++) {
      const service = await load(servicePort, "/get_profile", profileForm);
      const bareResult = await load(barePort, "/get_profile", profileForm);
      rounds.push({ service: service.perSecond, bare: bareResult.perSecond });
      failed += service.failed + bareResult.failed;
    }
    await large.app.close();
    await large.db.destroy();
    await new Promise((resolve) => bare.close(resolve));

    const count = (n: number) => n.toLocaleString("en-US");
    console.log("Service");
    console.log(
      `  check-ins stored       ${count(small.checkins)} | ${count(large.checkins)}` +
        ` (seeded in ${large.seedSeconds.toFixed(0)} s)`,
    );
    console.log(
      `  my_bar median          ${smallTimes.myBar.toFixed(2)} ms | ${largeTimes.myBar.toFixed(2)} ms` +
        `  (tonight ${figures.tonight}, now ${figures.check_in}; budget: a few ms)`,
    );
    console.log(
      `  my_bar_2 page 3        ${smallTimes.myBar2.toFixed(2)} ms | ${largeTimes.myBar2.toFixed(2)} ms`,
    );
    console.log(
      `  get_profile            ${median(rounds.map((r) => r.service)).toFixed(0)} requests/s` +
        ` over ${connections} keep-alive connections (median of ${loadRounds} runs)`,
    );
    console.log(`  bare node:http         ${median(rounds.map((r) => r.bare)).toFixed(0)} requests/s`);
    console.log(
      `  ratio to bare node:http: ${median(rounds.map((r) => r.service / r.bare)).toFixed(2)}` +
        `  (median of the runs' ratios; budget at least 0.50)`,
    );
    if (failed) console.log(`  failed requests: ${failed}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
