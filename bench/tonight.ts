import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { GuestEvent } from "../protocol/guest.js";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openConfiguredDatabase } from "../server/db/database.js";
import { migrateToLatest } from "../server/db/migrate.js";
import { nightOf } from "../server/figures/night.js";
import { findPostgresBin, startThrowawayPostgres } from "../server/db/throwawayPostgres.js";
import { addGuestKey } from "../server/guest/keys.js";
import { startSession } from "../server/accounts/sessions.js";
import { sendBatches } from "./sender.js";
import { bareHandler, listening, loadRatio, replayable, type Reply } from "./service.js";
import { median, postForm } from "./timing.js";

/*
 * One venue's night filling up: guests saying they come, checking in, voting and (most of them)
 * checking out, sent through the guests' interface in batches of about 375 as fast as the service
 * takes them, timed for each 10,000 events; then My Bar of that venue against My Bar of an idle
 * venue, each against a bare node:http handler sending the same bytes.
 */

const windowEvents = 10_000;
/** batches of a window: 27 of 370 or 371 events make 10,000 */
const windowBatches = 27;
/** the last window's rate against the first's */
const flatTarget = 2 / 3;
/** My Bar's cost at the full venue against the idle one's */
const busyTarget = 1.5;
const myBarTarget = 0.3;
const zone = "America/Chicago";
const minute = 60_000;

/** `count` events of tonight in the order they happened, within the last few hours. */
function tonightsEvents(venue: string, night: string, count: number, now: number): GuestEvent[] {
  const guests = Math.ceil(count / 3);
  const span = 4 * 60 * minute;
  const first = now - span - 30 * minute;
  const events: GuestEvent[] = [];
  for (let g = 0; g < guests; g++) {
    const arrives = first + Math.floor((g / guests) * span);
    const profile = {
      id: `night-${g}`,
      gender: g % 3 === 0 ? ("male" as const) : ("female" as const),
      birth_date: `${1960 + (g % 43)}-0${1 + (g % 9)}-1${g % 10}`,
    };
    const at = (offset: number) => new Date(arrives + offset).toISOString();
    events.push(
      { id: `i${g}`, type: "intention", venue, guest: profile, at: at(0), night },
      { id: `c${g}`, type: "checkin", venue, guest: { id: profile.id }, at: at(10 * minute) },
      { id: `v${g}`, type: "vote", venue, guest: { id: profile.id }, at: at(12 * minute) },
    );
    // a few stay on
    if (g % 5 !== 0)
      events.push({ id: `o${g}`, type: "checkout", venue, guest: { id: profile.id }, at: at(25 * minute) });
  }
  return events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)).slice(0, count);
}

/** The batches of a window of 10,000: 27 of about 375. */
function windowOf(events: GuestEvent[]): GuestEvent[][] {
  const batches: GuestEvent[][] = [];
  let from = 0;
  for (let b = 0; b < windowBatches; b++) {
    const size = Math.floor(windowEvents / windowBatches) + (b < windowEvents % windowBatches ? 1 : 0);
    batches.push(events.slice(from, from + size));
    from += size;
  }
  return batches.filter((batch) => batch.length > 0);
}

async function benchNight(label: string, env: Record<string, string>, total: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-tonight-"));
  const config = loadConfig({
    DB_PATH: join(dir, "velvoro.sqlite"),
    GUEST_RATE_LIMIT: "100000000",
    LOG_LEVEL: "silent",
    ...env,
  });
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    const venue = async (title: string) => {
      const { id } = await db
        .insertInto("venues")
        .values({
          email: `${title}@velvoro.invalid`,
          password_hash: "!",
          title,
          timezone: zone,
          registered_on: "2025-01-01",
          created_at: new Date().toISOString(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // SQLite gives the public id in a trigger after the insert
      return db
        .selectFrom("venues")
        .select(["id", "public_id"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
    };
    const [full, idle] = [await venue("full"), await venue("idle")];
    const key = await addGuestKey(db, "tonight");
    const app = await buildService({ db, config });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    try {
      const now = Date.now();
      const events = tonightsEvents(full.public_id, nightOf(new Date(now), zone).date, total, now);
      const rates: number[] = [];
      for (let from = 0; from < events.length; from += windowEvents) {
        const batches = windowOf(events.slice(from, from + windowEvents));
        const ends = await sendBatches(url, key, batches);
        rates.push(batches.reduce((sum, batch) => sum + batch.length, 0) / (ends.at(-1)! / 1000));
      }
      const flat = rates.at(-1)! / rates[0]!;
      console.log(
        `  ${label}: ${events.length.toLocaleString("en-US")} events for one venue tonight in batches of about 375,` +
          ` events/s for each 10,000: ${rates.map((r) => r.toFixed(0)).join(", ")}`,
      );
      console.log(
        `  ${label}: the last 10,000 at ${flat.toFixed(2)}× the first's rate` +
          `  ${flat >= flatTarget ? "met" : "MISSED"} target ${flatTarget.toFixed(2)}`,
      );

      // My Bar of the full venue and of the idle one, each against a bare handler of its bytes
      const sessions = [await startSession(db, full.id), await startSession(db, idle.id)];
      const bodies = sessions.map((sid) =>
        new URLSearchParams({ sid, venue_id: sid, timezone: zone }).toString(),
      );
      const bares = [];
      for (const body of bodies) {
        const reply = await postForm(app, "my_bar", body);
        if (reply.statusCode !== 200) throw new Error(`my_bar answered ${reply.statusCode}`);
        const figures = reply.json<{ venue_info: { tonight: number; check_in: number } }>().venue_info;
        const server = bareHandler(new Map<string, Reply>([["/my_bar", replayable(reply)]]));
        bares.push({ server, port: await listening(server), figures });
      }
      const servicePort = (app.server.address() as AddressInfo).port;
      const [busy, quiet] = [
        await loadRatio(servicePort, bares[0]!.port, {
          label: "",
          operation: "my_bar",
          body: bodies[0]!,
          target: 0,
        }),
        await loadRatio(servicePort, bares[1]!.port, {
          label: "",
          operation: "my_bar",
          body: bodies[1]!,
          target: 0,
        }),
      ];
      for (const { server } of bares) await new Promise((resolve) => server.close(resolve));
      const line = (
        name: string,
        { service, bare, ratios }: typeof busy,
        figures: { tonight: number; check_in: number },
      ) => {
        const ratio = median(ratios);
        return (
          `  ${label}: my_bar ${name.padEnd(32)} ${service.toFixed(0).padStart(6)} | ${bare.toFixed(0).padStart(6)} req/s` +
          ` against bare node:http, ratio ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})` +
          `  ${ratio >= myBarTarget ? "met" : "MISSED"} target ${myBarTarget}  (tonight ${figures.tonight}, now ${figures.check_in})`
        );
      };
      console.log(
        line(`with ${events.length.toLocaleString("en-US")} events tonight`, busy, bares[0]!.figures),
      );
      console.log(line("of an idle venue", quiet, bares[1]!.figures));
      // each side's cost against its own floor, so that the machine's moments weigh on both alike
      const costs = busy.ratios.map((r, i) => quiet.ratios[i]! / r);
      const cost = median(costs);
      console.log(
        `  ${label}: my_bar at the full venue costs ${cost.toFixed(2)}× the idle one's` +
          ` (${Math.min(...costs).toFixed(2)}-${Math.max(...costs).toFixed(2)})` +
          `  ${cost <= busyTarget ? "met" : "MISSED"} target at most ${busyTarget}`,
      );
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The night filling up on SQLite, and on PostgreSQL where it is installed; `total` events each. */
export async function benchTonight(total = 100_000): Promise<void> {
  console.log("Tonight's crowd growing (HTTP, one process, one venue)");
  await benchNight("SQLite", {}, total);
  if (!findPostgresBin()) return;
  const postgres = await startThrowawayPostgres({
    fsync: "on",
    synchronous_commit: "on",
    full_page_writes: "on",
  });
  try {
    await benchNight("PostgreSQL", { DATABASE_URL: postgres.url }, total);
  } finally {
    postgres.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { events: { type: "string" } } });
  await benchTonight(values.events ? Number(values.events) : undefined);
}
