/*
 * Creates a registry and the figures in it, which are filled in two ways. Requests, guest events
 * and job runs are recorded as they happen, through the object `createMetrics` returns. The pool
 * and the outbox are read by `collect` callbacks, which prom-client runs when the registry's text
 * is asked for, so those figures are as fresh as the scrape and cost a database query then. Where
 * processes are combined, each gauge's `aggregator` decides how.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import { poolUse } from "../db/postgres.js";
import type { Database } from "../db/schema.js";

/*
 * What an operator watches, per process: requests, their time, the database pool, the outbox,
 * the guests' events and the jobs. Labels are route patterns, statuses and fixed words only,
 * never anything a request carries. Figures read from the database are the same for every
 * process, so a cluster takes their highest rather than their sum.
 */

export type JobName = "hourly" | "mail_sender";

export interface ServiceMetrics {
  registry: Registry;
  /** counts a request once answered */
  observe(request: FastifyRequest, reply: FastifyReply): void;
  /**
   * Handed out as the counter itself, so the code that takes in events increments it and chooses
   * the `result` label.
   */
  guestEvents: Counter<"result">;
  /** a job ran to its end now */
  jobRan(job: JobName): void;
}

/**
 * Each call has its own registry instead of prom-client's global one, where a second service in
 * the same process would fail on metric names already registered. `processMetrics` adds
 * prom-client's default process figures and is off unless asked for.
 */
export function createMetrics(db: Kysely<Database>, { processMetrics = false } = {}): ServiceMetrics {
  const registry = new Registry();
  if (processMetrics) collectDefaultMetrics({ register: registry, prefix: "velvoro_" });
  const requests = new Counter({
    name: "velvoro_http_requests_total",
    help: "Requests answered, by route (the operation's path) and status",
    labelNames: ["route", "status"],
    registers: [registry],
  });
  // Bucket bounds are in seconds and cumulative: a reply after 0.03 s counts in 0.05 and all
  // larger buckets, but not in 0.025. Anything above 10 s shows only in the +Inf bucket.
  const duration = new Histogram({
    name: "velvoro_http_request_duration_seconds",
    help: "Time from a request's arrival to its reply, by route",
    labelNames: ["route"],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const guestEvents = new Counter({
    name: "velvoro_guest_events_total",
    help: "Guest events sent through the guests' interface, by result: accepted, duplicate, refused (by a rule), over_rate and unreadable (the whole batch refused)",
    labelNames: ["result"],
    registers: [registry],
  });
  // With "max" the cluster shows the latest run in any process: runs at 1000 and 4600 give 4600,
  // where a sum would be no time at all.
  const jobs = new Gauge({
    name: "velvoro_job_last_run_timestamp_seconds",
    help: "When a job last ran to its end in this process (Unix time)",
    labelNames: ["job"],
    aggregator: "max",
    registers: [registry],
  });
  // No aggregator is named, so prom-client's default, the sum, applies: each process has a pool of
  // its own, and their connections add up.
  new Gauge({
    name: "velvoro_db_pool_connections",
    help: "PostgreSQL connections of this process's pool: total open, idle, and queries waiting for one",
    labelNames: ["state"],
    registers: [registry],
    // When `poolUse` gives nothing, the gauge is left without series instead of showing zeros.
    collect() {
      const use = poolUse(db);
      if (!use) return;
      for (const [state, value] of Object.entries(use)) this.set({ state }, value);
    },
  });
  // both outbox figures come from one read per scrape
  let reading: Promise<Map<string, { n: number; oldest: string }>> | undefined;
  // The two outbox gauges collect during the same scrape: the first call starts the query and the
  // second gets the same promise. Clearing it once settled makes the next scrape read again, and a
  // failed read is not kept either.
  const outbox = () =>
    (reading ??= readOutbox(db).finally(() => {
      reading = undefined;
    }));
  new Gauge({
    name: "velvoro_outbox_mails",
    help: "Mails in the outbox not sent, by status: waiting, sending, failed (given up)",
    labelNames: ["status"],
    aggregator: "max",
    registers: [registry],
    async collect() {
      const rows = await outbox();
      // A gauge keeps its last value, and a status without mails has no row. Setting all three
      // statuses lets a queue that went from 3 waiting to none show 0 instead of staying at 3.
      for (const status of ["waiting", "sending", "failed"]) this.set({ status }, rows.get(status)?.n ?? 0);
    },
  });
  new Gauge({
    name: "velvoro_outbox_oldest_unsent_age_seconds",
    help: "Age of the oldest mail waiting or being sent; 0 when there is none",
    aggregator: "max",
    registers: [registry],
    async collect() {
      const rows = await outbox();
      // Failed mails are left out, since nothing more is due to happen to them. The times are
      // sorted as text, which is their order in time as long as they share one ISO format.
      const oldest = [rows.get("waiting")?.oldest, rows.get("sending")?.oldest]
        .filter((at) => at !== undefined)
        .sort()[0];
      // A `created_at` slightly ahead of this process's clock would give a negative age, so it is
      // held at 0.
      this.set(oldest ? Math.max(0, (Date.now() - Date.parse(oldest)) / 1000) : 0);
    },
  });
  return {
    registry,
    observe(request, reply) {
      // A request that matched no route has no pattern. One fixed word for them all keeps made-up
      // addresses from each adding a series.
      const route = request.routeOptions.url ?? "unmatched";
      requests.inc({ route, status: String(reply.statusCode) });
      // Fastify gives milliseconds and the histogram takes seconds: 250 becomes 0.25.
      duration.observe({ route }, reply.elapsedTime / 1000);
    },
    guestEvents,
    jobRan: (job) => jobs.set({ job }, Date.now() / 1000),
  };
}

/**
 * Gives one entry per status present, sent mails excluded; an empty outbox gives an empty map,
 * which the gauges turn into zeros.
 */
async function readOutbox(db: Kysely<Database>) {
  const rows = await db
    .selectFrom("outbox")
    .select([
      "status",
      (eb) => eb.fn.countAll<number>().as("n"),
      (eb) => eb.fn.min("created_at").as("oldest"),
    ])
    .where("status", "!=", "sent")
    .groupBy("status")
    .execute();
  // PostgreSQL's driver returns a count as a string, "12" for instance, so it is made a number
  // here.
  return new Map(rows.map((row) => [row.status, { n: Number(row.n), oldest: row.oldest }]));
}
