import type { Kysely, Transaction } from "kysely";
import { maxEventsPerBatch, type EventResult, type GuestEvent } from "../../protocol/guest.js";
import { ActivityWriter, type GuestlessEvent } from "../activity/writer.js";
import { isSettled, resettleNights } from "../analysis/nightly.js";
import { mayTakeTurns } from "../db/database.js";
import { lockingRows } from "../db/rowLocks.js";
import { rowsInsert } from "../db/rowsInsert.js";
import { announceActivity } from "../live/changes.js";
import { OverRate, spendRate, type RateCharge } from "./rate.js";
import type { Database } from "../db/schema.js";
import { addDays, zoneOf } from "../time.js";
import {
  BatchActivity,
  checkRules,
  checkShape,
  lateDays,
  nightOfEvent,
  Refusal,
  type EventVenue,
  type Wanted,
} from "./rules.js";

/** A guest of the batch: stored already, or made by the first of their events taken. */
interface BatchGuest {
  /** the id in the store; undefined until the guest is written */
  id: number | undefined;
  gender: string;
  birth_date: string;
  /** when the guest is new: the instant of their first event taken */
  created_at?: string;
  /** the stored profile changed */
  changed: boolean;
}

interface Batch {
  trx: Transaction<Database>;
  now: Date;
  /** the event ids this transaction claimed: each is recorded now or never */
  claimed: Set<string>;
  /** claimed ids of refused events, given back at the end */
  refused: string[];
  /** the batch's guests, by their id in the guests' app */
  guests: Map<string, BatchGuest>;
  activity: BatchActivity;
  /** events taken and not handed to the writer yet, for want of their guest's id */
  taken: { guest: string; event: GuestlessEvent }[];
  writer: ActivityWriter;
  /** per venue, the settled nights the batch wrote into */
  settled: Map<number, { venue: EventVenue; from: string; to: string }>;
  settledNights: Map<string, boolean>;
}

function checkProfile({ gender, birth_date }: GuestEvent["guest"], at: Date, known: boolean): void {
  if (birth_date !== undefined && (birth_date > at.toISOString().slice(0, 10) || birth_date < "1900-01-01"))
    throw new Refusal("`guest.birth_date` must be a date from 1900 to the event's.");
  if (!known && (!gender || !birth_date))
    throw new Refusal("A guest's first event needs `guest.gender` and `guest.birth_date`.");
}

/** The guest as stored from now on: made on their first event, their profile following what is sent. */
function takeGuest(batch: Batch, guest: GuestEvent["guest"], at: Date): void {
  const known = batch.guests.get(guest.id);
  const gender = guest.gender ?? known?.gender ?? "";
  const birth_date = guest.birth_date ?? known?.birth_date ?? "";
  if (!known) {
    batch.guests.set(guest.id, {
      id: undefined,
      gender,
      birth_date,
      created_at: at.toISOString(),
      changed: false,
    });
  } else if (gender !== known.gender || birth_date !== known.birth_date) {
    Object.assign(known, { gender, birth_date, changed: known.id !== undefined || known.changed });
  }
}

/**
 * Writes the guests met and the events taken so far: the new guests in one insert, the changed
 * profiles, then the events into the writer, which gathers them into one insert per table.
 */
async function writeTaken(batch: Batch, write: boolean): Promise<void> {
  const made = [...batch.guests].filter(([, guest]) => guest.id === undefined);
  if (made.length > 0) {
    // another process may be making the same guests this moment: theirs are taken then
    const { rows } = await batch.trx.executeQuery(
      rowsInsert<{ id: number; external_id: string }>(
        batch.trx,
        "guests",
        [
          ["name", "text"],
          ["gender", "text"],
          ["birth_date", "text"],
          ["created_at", "text"],
          ["external_id", "text"],
        ],
        made.map(([external, { gender, birth_date, created_at }]) => [
          "",
          gender,
          birth_date,
          created_at,
          external,
        ]),
        'on conflict ("external_id") do nothing returning "id", "external_id"',
      ),
    );
    const ids = new Map(rows.map((row) => [row.external_id, row.id]));
    const theirs = made.filter(([external]) => !ids.has(external)).map(([external]) => external);
    if (theirs.length > 0)
      for (const row of await batch.trx
        .selectFrom("guests")
        .select(["id", "external_id"])
        .where("external_id", "in", theirs)
        .execute())
        ids.set(row.external_id!, row.id);
    for (const [external, guest] of made) guest.id = ids.get(external)!;
  }
  for (const guest of batch.guests.values()) {
    if (!guest.changed) continue;
    guest.changed = false;
    batch.writer.profileChanged();
    await batch.trx
      .updateTable("guests")
      .set({ gender: guest.gender, birth_date: guest.birth_date })
      .where("id", "=", guest.id!)
      .execute();
  }
  for (const { guest, event } of batch.taken)
    await batch.writer.record({ ...event, guestId: batch.guests.get(guest)!.id! });
  batch.taken = [];
  if (write) await batch.writer.writeWaiting();
}

/**
 * Lets other requests take a turn between a batch's steps: on SQLite each statement runs at once,
 * so the batch would hold the thread from its parsing to its commit, and a My Bar reply that came
 * meanwhile would wait for all of it. Within the transaction only where `mayTakeTurns`: another
 * connection of the thread waiting for SQLite's lock would hold the thread from the lock's holder.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether the night's figures are kept already, asked once a batch for each night and zone. */
function settled(batch: Batch, night: string, zone: string): boolean {
  const key = `${zone} ${night}`;
  let answer = batch.settledNights.get(key);
  if (answer === undefined) {
    answer = isSettled(night, zone, batch.now);
    batch.settledNights.set(key, answer);
  }
  return answer;
}

/** One event: every rule is checked before anything of it is taken, so a refused one leaves nothing. */
async function recordEvent(
  batch: Batch,
  event: GuestEvent,
  venue: EventVenue | undefined,
): Promise<EventResult> {
  const id = event.id;
  if (!venue) return { id, status: "refused", reason: "There is no venue with that public id." };
  // taken by an earlier batch, or earlier in this one
  if (!batch.claimed.delete(id)) return { id, status: "duplicate" };
  const at = new Date(event.at);
  const guest = event.guest.id;
  try {
    checkShape(event, at, batch.now);
    checkProfile(event.guest, at, batch.guests.has(guest));
    const activity = await checkRules(
      {
        activity: batch.activity,
        db: batch.trx,
        beforeRead: () => writeTaken(batch, true),
        storedId: () => batch.guests.get(guest)?.id,
      },
      event,
      venue,
      at,
    );
    takeGuest(batch, event.guest, at);
    batch.activity.take(activity, guest);
    batch.taken.push({ guest, event: activity });
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    batch.refused.push(id);
    return { id, status: "refused", reason: error.message };
  }
  const night = nightOfEvent(event, at, venue.zone);
  if (settled(batch, night, venue.zone)) {
    // a check-in also changes who is new and who comes back on the nights after it
    const to = event.type === "checkin" ? addDays(night, lateDays + 1) : night;
    const span = batch.settled.get(venue.id);
    batch.settled.set(venue.id, {
      venue,
      from: span && span.from < night ? span.from : night,
      to: span && span.to > to ? span.to : to,
    });
  }
  return { id, status: "accepted" };
}

/**
 * Records a batch of events in the order sent, each taken whole or not at all, in one
 * transaction: when it fails, nothing of the batch is kept and the client sends it again. The
 * rules read the stored activity of the batch's guests once, the batch's rows are written with
 * one insert per table, and settled nights that took late events have their figures worked out
 * again in the same transaction. `rate`, when given, is charged to the key in the same
 * transaction: past the key's budget, nothing of the batch is kept and OverRate is thrown.
 */
export async function recordEvents(
  db: Kysely<Database>,
  keyId: number,
  events: GuestEvent[],
  now = new Date(),
  rate?: RateCharge,
): Promise<EventResult[]> {
  const venues = await db
    .selectFrom("venues")
    .select(["id", "public_id", "timezone"])
    .where("public_id", "in", [...new Set(events.map((event) => event.venue))])
    .execute();
  const byPublicId = new Map(
    venues.map((venue) => [venue.public_id, { id: venue.id, zone: zoneOf(undefined, venue.timezone) }]),
  );
  await turn();
  const results = await db.transaction().execute(async (trx) => {
    // The events' ids are claimed first, so that a batch sent twice at once records its events
    // once; in order, so that two such claims never wait for each other.
    const ids = [
      ...new Set(events.filter((event) => byPublicId.has(event.venue)).map((event) => event.id)),
    ].sort();
    const acceptedAt = now.toISOString();
    const claimed =
      ids.length === 0
        ? []
        : (
            await trx.executeQuery(
              rowsInsert<{ event_id: string }>(
                trx,
                "guest_events",
                [
                  ["key_id", "integer"],
                  ["event_id", "text"],
                  ["accepted_at", "text"],
                ],
                ids.map((id) => [keyId, id, acceptedAt]),
                'on conflict ("key_id", "event_id") do nothing returning "event_id"',
              ),
            )
          ).rows;
    // another process's events of the same guests wait for these
    const stored = await lockingRows(
      trx,
      trx
        .selectFrom("guests")
        .select(["id", "gender", "birth_date", "external_id"])
        .where("external_id", "in", [...new Set(events.map((event) => event.guest.id))]),
    ).execute();
    const guests = new Map(
      stored.map(({ external_id, id, gender, birth_date }): [string, BatchGuest] => [
        external_id!,
        { id, gender, birth_date, changed: false },
      ]),
    );
    const externalOf = new Map(stored.map((guest) => [guest.id, guest.external_id!]));
    const wanted = events.flatMap((event): Wanted[] => {
      const venue = byPublicId.get(event.venue);
      const guestId = guests.get(event.guest.id)?.id;
      return venue && guestId !== undefined
        ? [{ venueId: venue.id, guestId, type: event.type, night: event.night, at: new Date(event.at) }]
        : [];
    });
    const batch: Batch = {
      trx,
      now,
      claimed: new Set(claimed.map((row) => row.event_id)),
      refused: [],
      guests,
      activity: await BatchActivity.read(trx, wanted, (id) => externalOf.get(id)!),
      taken: [],
      writer: new ActivityWriter(trx, maxEventsPerBatch),
      settled: new Map(),
      settledNights: new Map(),
    };
    const turnWithin = mayTakeTurns(db) ? turn : () => undefined;
    await turnWithin();
    const results: EventResult[] = [];
    for (const event of events) results.push(await recordEvent(batch, event, byPublicId.get(event.venue)));
    await turnWithin();
    await writeTaken(batch, false);
    await turnWithin();
    await batch.writer.flush();
    await turnWithin();
    if (batch.refused.length > 0)
      await trx
        .deleteFrom("guest_events")
        .where("key_id", "=", keyId)
        .where("event_id", "in", batch.refused)
        .execute();
    for (const { venue, from, to } of batch.settled.values())
      await resettleNights(trx, venue.id, { from, to }, venue.zone, now);
    // last, so that on PostgreSQL the key's budget is held only until the commit just after
    const over = rate && (await spendRate(trx, keyId, rate.cost, rate.limit, rate.at));
    if (over) throw new OverRate(over.retryAfter);
    return results;
  });
  // committed: phones following these venues' figures are told; a lost word is made good by the
  // channel's own regular check
  const moved = events.filter(
    (event, i) => results[i]!.status === "accepted" && changesFigures.has(event.type),
  );
  await announceActivity(
    db,
    moved.map((event) => byPublicId.get(event.venue)!.id),
  ).catch(() => undefined);
  return results;
}

/** The events that change tonight's figures on My Bar. */
const changesFigures = new Set<GuestEvent["type"]>(["intention", "checkin", "checkout"]);

/**
 * Forgets the events taken longer ago than any event may be late: sent again, such an event is
 * refused as too old, so it is still recorded only once.
 */
export async function forgetOldGuestEvents(db: Kysely<Database>, now = new Date()): Promise<void> {
  const before = new Date(now.getTime() - (lateDays + 1) * 86_400_000).toISOString();
  await db.deleteFrom("guest_events").where("accepted_at", "<", before).execute();
}
