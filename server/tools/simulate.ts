import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { EventResult, EventsReply, GuestEvent, PublicVenue } from "../../protocol/guest.js";

/** Each kind of event without some of its fields. */
type Without<K extends keyof GuestEvent> = GuestEvent extends infer E
  ? E extends GuestEvent
    ? Omit<E, K>
    : never
  : never;
import { loadConfig, type Config } from "../config.js";
import { openConfiguredDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import { nightOf } from "../figures/night.js";
import { addGuestKey, revokeGuestKey } from "../guest/keys.js";
import { seededRandom } from "../seed/activity.js";
import { zoneOf } from "../time.js";
import { findVenueByEmail } from "../venues.js";

export const usage = `Usage: npm run simulate -- [--service URL] [--venue EMAIL] [--key KEY] [--minutes N] [--speed N]

Plays a venue's evening through the guests' interface: guests say they are coming tonight,
arrive, check in, vote, invite friends, redeem the rewards they earned and leave; now and then a
batch is sent again, as after a lost reply. Every event is stamped with the moment it is sent.

  --service URL  the service (default http://localhost:PORT/)
  --venue EMAIL  the venue, looked up in the database at DB_PATH (default DEMO_EMAIL)
  --key KEY      the API key (default GUEST_API_KEY; else one made for the run and revoked after it)
  --minutes N    minutes of evening (default 240)
  --speed N      minutes of evening per real second (default 10)`;

export interface SimulationOptions {
  /**
   * Request paths are resolved against this with `new URL`, so a base with a path of its own must
   * end in a slash; runSimulator adds a missing one.
   */
  service: string;
  venue: { publicId: string; zone: string };
  key: string;
  minutes: number;
  speed: number;
  /** seeds the evening's guests and their plans */
  seed?: number;
  /** waits that long in real time */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The last three fields carry the names of the result statuses, because counting uses the status
 * as the key. Repeated batches count in `sent` too.
 */
export interface Tally {
  sent: number;
  accepted: number;
  duplicate: number;
  refused: number;
}

interface PlannedEvent {
  minute: number;
  /** its id and instant are given when it is sent */
  event: Without<"id" | "at">;
}

/** A step of the evening: this many minutes of it between two batches. */
const stepMinutes = 2;

/** The evening's guests and what each will do, by the minute of the evening. */
function planEvening(
  options: SimulationOptions,
  rewards: PublicVenue["rewards"],
  night: string,
  run: string,
) {
  const random = seededRandom(options.seed ?? Date.now());
  const between = (low: number, high: number) => low + random() * (high - low);
  const guests = Math.round(options.minutes * 0.5) + 10;
  const plan: PlannedEvent[] = [];
  const voteReward = rewards.find((reward) => reward.task.type === "vote");
  for (let n = 0; n < guests; n++) {
    const guest = {
      id: `sim-${run}-${n}`,
      gender: random() < 0.52 ? ("female" as const) : ("male" as const),
      birth_date: `${1965 + Math.floor(random() * 38)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
    };
    const at = (minute: number, event: Without<"id" | "at" | "venue" | "guest">) =>
      plan.push({ minute, event: { ...event, venue: options.venue.publicId, guest } });
    if (random() < 0.65) at(between(0, options.minutes * 0.4), { type: "intention", night });
    if (random() < 0.2) continue;
    const arrives = between(options.minutes * 0.05, options.minutes * 0.85);
    const leaves = arrives + between(30, 180);
    at(arrives, { type: "checkin" });
    const votes = random() < 0.45 ? 1 + Math.floor(random() * 2) : 0;
    for (let v = 0; v < votes; v++) at(between(arrives + 1, leaves), { type: "vote" });
    if (random() < 0.25) at(between(arrives + 1, leaves), { type: "invite" });
    if (voteReward && votes >= voteReward.task.times && random() < 0.6)
      at(leaves - 0.5, { type: "redemption", reward: voteReward.id });
    // the bar's night goes on after the evening played: some are still in when it stops
    if (leaves < options.minutes) at(leaves, { type: "checkout" });
  }
  return plan.sort((a, b) => a.minute - b.minute);
}

/**
 * GET without a body, POST with JSON otherwise. An answer outside 2xx throws and so ends the run;
 * the reply's shape is asserted as T, not checked.
 */
async function request<T>(options: SimulationOptions, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(path, options.service), {
    method: body === undefined ? "GET" : "POST",
    headers: {
      authorization: `Bearer ${options.key}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Plays the evening; calls `report` at every half hour of it and at its end. */
export async function simulateEvening(
  options: SimulationOptions,
  report: (minute: number, tally: Tally) => void,
): Promise<Tally> {
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const venue = await request<PublicVenue>(options, `guest/v1/venues/${options.venue.publicId}`);
  const run = Date.now().toString(36);
  const plan = planEvening(options, venue.rewards, nightOf(new Date(), options.venue.zone).date, run);
  // A stream of its own for the resends leaves the plan's draws alone. Without a seed it starts
  // from 2, so the resend draws repeat from run to run even though the plan differs.
  const random = seededRandom((options.seed ?? 1) + 1);
  const tally: Tally = { sent: 0, accepted: 0, duplicate: 0, refused: 0 };
  const count = (results: EventResult[]) => {
    for (const result of results) tally[result.status]++;
  };
  let next = 0;
  let reported = 0;
  let sequence = 0;
  // The body moves the minute on, and the last step is cut to fit: 5 minutes are played as 2, 2
  // and 1.
  for (let minute = 0; minute < options.minutes;) {
    const step = Math.min(stepMinutes, options.minutes - minute);
    minute += step;
    // A step of 2 minutes at speed 10 waits 200 ms.
    await sleep((step / options.speed) * 1000);
    const at = new Date().toISOString();
    const events: GuestEvent[] = [];
    // The sequence runs on across batches, so no two planned events share an id; a repeated batch
    // reuses its ids.
    while (next < plan.length && plan[next]!.minute < minute)
      events.push({ ...plan[next++]!.event, id: `${run}-${sequence++}`, at });
    if (events.length > 0) {
      tally.sent += events.length;
      count((await request<EventsReply>(options, "guest/v1/events", { events })).results);
      // as after a reply lost on the way: the same batch again
      if (random() < 0.1) {
        tally.sent += events.length;
        count((await request<EventsReply>(options, "guest/v1/events", { events })).results);
      }
    }
    // The callback gets a copy, since the tally goes on changing.
    while (reported + 30 <= minute) report((reported += 30), { ...tally });
  }
  // Covers an evening that does not end on a half hour: 45 minutes report at 30 and 45, while 60
  // were fully reported by the loop.
  if (reported < options.minutes) report(options.minutes, { ...tally });
  return tally;
}

const options = {
  service: { type: "string" },
  venue: { type: "string" },
  key: { type: "string" },
  minutes: { type: "string" },
  speed: { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * Fractions such as 0.5 pass; an empty value becomes 0 and is refused.
 */
function positive(raw: string | undefined, flag: string, fallback: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 100_000)
    throw new Error(`--${flag} must be a number above 0, not "${raw}".`);
  return value;
}

/** The command line: returns the exit code. */
export async function runSimulator(
  argv: string[],
  out: (line: string) => void = console.log,
  config: Config = loadConfig(),
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const { values } = parseArgs({ args: argv, options, strict: true });
  if (values.help) {
    out(usage);
    return 0;
  }
  const minutes = positive(values.minutes, "minutes", 240);
  const speed = positive(values.speed, "speed", 10);
  const db = openConfiguredDatabase(config);
  // The name of a key made for this run, not the key itself; it stays undefined when the operator
  // supplied one, which is then left alone at the end.
  let madeKey: string | undefined;
  try {
    await migrateToLatest(db);
    const email = values.venue ?? config.demoEmail;
    const venue = await findVenueByEmail(db, email);
    if (!venue) throw new Error(`There is no venue with the e-mail ${email} in the database.`);
    let key = values.key ?? env.GUEST_API_KEY;
    if (!key) {
      madeKey = `simulator ${new Date().toISOString()}`;
      key = await addGuestKey(db, madeKey);
    }
    const service = values.service ?? `http://localhost:${config.port}/`;
    out(`Playing ${minutes} minutes of the evening at ${venue.title}, ${speed} a second, against ${service}`);
    const tally = await simulateEvening(
      {
        service: service.endsWith("/") ? service : `${service}/`,
        venue: { publicId: venue.public_id, zone: zoneOf(undefined, venue.timezone) },
        key,
        minutes,
        speed,
      },
      (minute, t) =>
        out(
          `minute ${String(minute).padStart(3)}: sent ${t.sent}, accepted ${t.accepted}, duplicate ${t.duplicate}, refused ${t.refused}`,
        ),
    );
    out(`Done: ${tally.accepted} events recorded.`);
    return 0;
  } finally {
    // Runs when the evening fails as well, and before the connection it needs is closed.
    if (madeKey) await revokeGuestKey(db, madeKey);
    await db.destroy();
  }
}

// True only when this module is the program being run, so importing it in a test starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = await runSimulator(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
