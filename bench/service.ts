/*
 * Seeds two databases of different size, times dashboard replies on both in process, then loads
 * the large one over real sockets beside a bare node:http server. The bare server replays replies
 * captured from the service beforehand, so both sides send the same bodies and the ratio of their
 * throughputs shows what the service's own work costs. Capturing must therefore come before
 * loading, and both servers stay up until the last case is done. Results are only printed: a
 * missed target throws nothing, while a status other than 200 in a timed or captured call ends the
 * bench.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "node:querystring";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import type { Database } from "../server/db/schema.js";
import { startSession } from "../server/accounts/sessions.js";
import { seedDatabase } from "../server/tools/seed.js";
import type { MyBarReply } from "../protocol/mybar.js";
import { median, postForm } from "./timing.js";

/** About a million check-ins: the demo seed gives some ten thousand at scale 1. */
const millionScale = 100;
/**
 * An even count, so the median is the mean of the 100th and 101st sorted times.
 */
const dashboardCalls = 200;
/**
 * With the rounds and warm-up below, a case takes about 2 × 1 + 5 × 2 × 2 = 22 s, so the five
 * cases run for close to two minutes.
 */
const loadSeconds = 2;
const loadRounds = 5;
/** Both servers first get this long of the same load, so neither is timed while still compiling. */
const warmUpSeconds = 1;
const connections = 50;
/** One client thread alone cannot keep a bare handler busy. */
const clientThreads = 2;
const zone = "America/Chicago";

/**
 * An open service with its database and a session for the seeded venue. Whoever receives it must
 * close `app` and destroy `db`; `seedSeconds` covers the seeding alone.
 */
interface Seeded {
  app: FastifyInstance;
  db: Kysely<Database>;
  sid: string;
  checkins: number;
  seedSeconds: number;
}

/**
 * The scale is part of the file name, so both databases can share `dir`. Seeding finishes before
 * the database is opened here and the service built on it.
 */
async function seededService(dir: string, scale: number): Promise<Seeded> {
  const config = loadConfig({ DB_PATH: join(dir, `scale-${scale}.sqlite`), LOG_LEVEL: "silent" });
  const started = performance.now();
  const { venueId, summary } = await seedDatabase(config, scale);
  const seedSeconds = (performance.now() - started) / 1000;
  const db = openDatabase(config.dbPath);
  const app = await buildService({ db, config });
  return { app, db, sid: await startSession(db, venueId), checkins: summary?.checkins ?? 0, seedSeconds };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Goes through the app in process, with no socket, so the dashboard times hold no network cost.
 */
const inject = ({ app }: Seeded, operation: string, body: string) => postForm(app, operation, body);

/** The median time of a reply, in ms, after a few calls to warm up. */
async function medianReply(seeded: Seeded, operation: string, body: string): Promise<number> {
  // These replies are neither timed nor checked; a failing operation is caught in the timed loop.
  for (let i = 0; i < 20; i++) await inject(seeded, operation, body);
  const times: number[] = [];
  for (let i = 0; i < dashboardCalls; i++) {
    const started = performance.now();
    const reply = await inject(seeded, operation, body);
    // The clock stops before the status check, and a reply other than 200 throws, since a quick
    // error would pull the median down.
    times.push(performance.now() - started);
    if (reply.statusCode !== 200) throw new Error(`${operation} answered ${reply.statusCode}: ${reply.body}`);
  }
  return median(times);
}

/** Requests per second over `connections` keep-alive connections from the client threads. */
async function load(port: number, path: string, body: string, seconds = loadSeconds) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
    connections,
    workers: clientThreads,
    duration: seconds,
  });
  // `failed` lets the printout show that a rate was reached with requests going wrong.
  return { perSecond: result.requests.average, failed: result.non2xx + result.errors + result.timeouts };
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise resolves from the callback.
 */
export function listening(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

export interface Reply {
  headers: Record<string, string>;
  body: string;
}

/** Headers node:http writes of its own for any reply. */
const transportHeaders = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

/** A reply as the bare handler sends it again: its body, and its headers but node:http's own. */
export function replayable(reply: {
  headers: Record<string, string | number | string[] | undefined>;
  body: string;
}): Reply {
  // Names are compared as they stand, in lower case. For example `{ date: "x", "content-length":
  // 12 }` becomes `{ "content-length": "12" }`: the length is kept and still fits the unchanged
  // body.
  const headers = Object.fromEntries(
    Object.entries(reply.headers).flatMap(([name, value]) =>
      transportHeaders.has(name) || value === undefined ? [] : [[name, String(value)]],
    ),
  );
  return { headers, body: reply.body };
}

/**
 * The peer: node:http reading the whole body, parsing the same form, and answering each path with
 * the very bytes and headers the service sent for it.
 */
export function bareHandler(replies: Map<string, Reply>): Server {
  return createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The result is dropped on purpose: the parsing is here for its cost, which the service pays
      // too.
      parse(Buffer.concat(chunks).toString());
      // Keys are whole request URLs with their leading slash, such as `/my_bar`. An unknown one
      // gets a 404, which `load` counts as failed.
      const reply = replies.get(request.url ?? "");
      if (!reply) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, reply.headers).end(reply.body);
    });
  });
}

/**
 * `target` is the lowest acceptable ratio of the service's throughput to the bare server's, so 0.3
 * asks for 30% of it.
 */
export interface LoadCase {
  label: string;
  operation: string;
  body: string;
  target: number;
}

/**
 * `service` and `bare` are median requests per second; `ratios` has one entry per round, and
 * `failed` sums both sides over the timed rounds.
 */
export interface Ratio {
  service: number;
  bare: number;
  ratios: number[];
  failed: number;
}

export async function loadRatio(
  servicePort: number,
  barePort: number,
  { operation, body }: LoadCase,
): Promise<Ratio> {
  const path = `/${operation}`;
  // The warm-up results are discarded, failures included.
  await load(servicePort, path, body, warmUpSeconds);
  await load(barePort, path, body, warmUpSeconds);
  // Short runs taken in turns: a busy moment on a shared machine then slows both sides alike.
  const services: number[] = [];
  const bares: number[] = [];
  let failed = 0;
  for (let round = 0; round < loadRounds; round++) {
    const service = await load(servicePort, path, body);
    const bare = await load(barePort, path, body);
    services.push(service.perSecond);
    bares.push(bare.perSecond);
    failed += service.failed + bare.failed;
  }
  // Each ratio pairs two neighbouring runs, so its median can differ from the ratio of the
  // medians. With services 300, 400, 500 and bares 1000, 1000, 2000 the ratios are 0.3, 0.4, 0.25:
  // their median is 0.3, while 400 / 1000 gives 0.4.
  return {
    service: median(services),
    bare: median(bares),
    ratios: services.map((s, i) => s / bares[i]!),
    failed,
  };
}

/**
 * Times the dashboard at the demo's ten thousand check-ins and at a million (the same demo venue,
 * among a hundred venues), then each operation's throughput against a bare node:http handler.
 */
export async function benchService(scale = millionScale): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-bench-service-"));
  try {
    const small = await seededService(dir, 1);
    const large = await seededService(dir, scale);
    // The two operations are timed one after the other, `my_bar` first, because each `await`
    // completes before the next property is evaluated.
    const dashboard = async (seeded: Seeded) => ({
      myBar: await medianReply(seeded, "my_bar", form({ sid: seeded.sid, venue_id: seeded.sid })),
      myBar2: await medianReply(
        seeded,
        "my_bar_2",
        form({ sid: seeded.sid, page: "3", venue_id: seeded.sid, type: "news" }),
      ),
    });
    const smallTimes = await dashboard(small);
    const largeTimes = await dashboard(large);
    const figures = (
      await inject(large, "my_bar", form({ sid: large.sid, venue_id: large.sid }))
    ).json<MyBarReply>().venue_info;
    // The small service is finished with here and goes before the load runs. The app closes ahead
    // of its database, so no request is left needing a destroyed connection.
    await small.app.close();
    await small.db.destroy();

    const sid = large.sid;
    const cases: LoadCase[] = [
      {
        label: "terms (no session)",
        operation: "terms_of_services_venue",
        body: form({ timezone: zone }),
        target: 0.6,
      },
      { label: "get_profile", operation: "get_profile", body: form({ sid }), target: 0.5 },
      {
        label: "my_bar",
        operation: "my_bar",
        body: form({ sid, venue_id: sid, timezone: zone }),
        target: 0.3,
      },
      {
        label: "list_drink_special p1",
        operation: "list_drink_special",
        body: form({ sid, page: "1", timezone: zone }),
        target: 0.15,
      },
      {
        label: "my_bar_2 page 1",
        operation: "my_bar_2",
        body: form({ sid, page: "1", venue_id: sid, type: "news", timezone: zone }),
        target: 0.15,
      },
    ];
    const replies = new Map<string, Reply>();
    // Each reply is captured with the same body the load will send. The status check matters: an
    // error page stored here would be replayed as a 200 and make the comparison meaningless.
    for (const { operation, body } of cases) {
      const reply = await inject(large, operation, body);
      if (reply.statusCode !== 200)
        throw new Error(`${operation} answered ${reply.statusCode}: ${reply.body}`);
      replies.set(`/${operation}`, replayable(reply));
    }
    await large.app.listen({ port: 0, host: "127.0.0.1" });
    const servicePort = (large.app.server.address() as AddressInfo).port;
    const bare = bareHandler(replies);
    const barePort = await listening(bare);
    const ratios: Ratio[] = [];
    // Cases run strictly in turn, and `ratios` keeps their order, which the printing below relies
    // on to match them by index.
    for (const loadCase of cases) ratios.push(await loadRatio(servicePort, barePort, loadCase));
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
      `  against bare node:http (same form parsed, same reply bytes; ${connections} keep-alive connections,` +
        ` ${clientThreads} client threads, ${loadRounds} alternating ${loadSeconds} s runs; ratio median, min-max):`,
    );
    cases.forEach((loadCase, i) => {
      const { service, bare, ratios: runs, failed } = ratios[i]!;
      const ratio = median(runs);
      // The unrounded median is compared, and equality meets the target. A ratio of 0.497 against
      // 0.5 therefore prints as 0.50 yet reads MISSES.
      const verdict = ratio >= loadCase.target ? "meets" : "MISSES";
      console.log(
        `  ${loadCase.label.padEnd(22)} ${count(Math.round(service)).padStart(7)} | ${count(Math.round(bare)).padStart(7)} req/s` +
          `  ratio ${ratio.toFixed(2)} (${Math.min(...runs).toFixed(2)}-${Math.max(...runs).toFixed(2)})` +
          `  ${verdict} target ${loadCase.target.toFixed(2)}` +
          (failed ? `  failed requests: ${failed}` : ""),
      );
    });
  } finally {
    // Runs after a failure too, so the seeded database files don't pile up in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Starts the bench only when this module is the script node was given; importing it for
// `benchService` or its helpers runs nothing. The path is turned into a file URL first, because
// `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchService();
