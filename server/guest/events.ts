import type { Kysely, Transaction } from "kysely";
import type { EventResult, GuestEvent } from "../../protocol/guest.js";
import { ActivityWriter } from "../activity/writer.js";
import { isSettled, resettleNights } from "../analysis/nightly.js";
import { lockingRows } from "../db/rowLocks.js";
import { announceActivity } from "../live/changes.js";
import type { Database } from "../db/schema.js";
import { addDays, zoneOf } from "../time.js";
import { checkRules, checkShape, lateDays, nightOfEvent, Refusal, type EventVenue } from "./rules.js";

interface StoredGuest {
  id: number;
  gender: string;
  birth_date: string;
}

interface Batch {
  trx: Transaction<Database>;
  keyId: number;
  now: Date;
  /** the event ids this transaction claimed: each is recorded now or never */
  claimed: Set<string>;
  /** claimed ids of refused events, given back at the end */
  refused: string[];
  /** the batch's guests already stored, by their id in the guests' app */
  guests: Map<string, StoredGuest>;
  writer: ActivityWriter;
  /** per venue, the settled nights the batch wrote into */
  settled: Map<number, { venue: EventVenue; from: string; to: string }>;
}

function checkProfile({ gender, birth_date }: GuestEvent["guest"], at: Date, known: boolean): void {
  if (birth_date !== undefined && (birth_date > at.toISOString().slice(0, 10) || birth_date < "1900-01-01"))
    throw new Refusal("`guest.birth_date` must be a date from 1900 to the event's.");
  if (!known && (!gender || !birth_date))
    throw new Refusal("A guest's first event needs `guest.gender` and `guest.birth_date`.");
}

/** The guest as stored from now on: made on their first event, their profile following what is sent. */
async function storeGuest(batch: Batch, guest: GuestEvent["guest"], at: Date): Promise<number> {
  const known = batch.guests.get(guest.id);
  const gender = guest.gender ?? known?.gender ?? "";
  const birth_date = guest.birth_date ?? known?.birth_date ?? "";
  if (!known) {
    // another process may be making the same guest this moment: theirs is taken then
    const made = await batch.trx
      .insertInto("guests")
      .values({ name: "", gender, birth_date, created_at: at.toISOString(), external_id: guest.id })
      .onConflict((oc) => oc.column("external_id").doNothing())
      .returning("id")
      .executeTakeFirst();
    const id =
      made?.id ??
      (
        await batch.trx
          .selectFrom("guests")
          .select("id")
          .where("external_id", "=", guest.id)
          .executeTakeFirstOrThrow()
      ).id;
    batch.guests.set(guest.id, { id, gender, birth_date });
    return id;
  }
  if (gender !== known.gender || birth_date !== known.birth_date) {
    await batch.trx.updateTable("guests").set({ gender, birth_date }).where("id", "=", known.id).execute();
    Object.assign(known, { gender, birth_date });
  }
  return known.id;
}

/** One event: every rule is checked before anything of it is written, so a refused one leaves nothing. */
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
  try {
    checkShape(event, at, batch.now);
    const known = batch.guests.get(event.guest.id);
    checkProfile(event.guest, at, known !== undefined);
    const rules = { db: batch.trx, beforeRead: () => batch.writer.flush() };
    const activity = await checkRules(rules, event, venue, known?.id, at);
    const guestId = await storeGuest(batch, event.guest, at);
    await batch.writer.record({ ...activity, guestId });
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    batch.refused.push(id);
    return { id, status: "refused", reason: error.message };
  }
  const night = nightOfEvent(event, at, venue.zone);
  if (isSettled(night, venue.zone, batch.now)) {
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

/** Events taken per transaction: few enough that a reader waits only for a few of them. */
const eventsPerTransaction = 100;

/**
 * Records a batch of events in the order sent, each taken whole or not at all, a few at a time in
 * one transaction: when one fails, nothing of its events is kept and the client sends the batch
 * again. Settled nights that took late events have their figures worked out again in the same
 * transaction.
 */
export async function recordEvents(
  db: Kysely<Database>,
  keyId: number,
  events: GuestEvent[],
  now = new Date(),
): Promise<EventResult[]> {
  const venues = await db
    .selectFrom("venues")
    .select(["id", "public_id", "timezone"])
    .where("public_id", "in", [...new Set(events.map((event) => event.venue))])
    .execute();
  const byPublicId = new Map(
    venues.map((venue) => [venue.public_id, { id: venue.id, zone: zoneOf(undefined, venue.timezone) }]),
  );
  const results: EventResult[] = [];
  for (let i = 0; i < events.length; i += eventsPerTransaction) {
    const part = events.slice(i, i + eventsPerTransaction);
    const recorded = await recordPart(db, keyId, part, byPublicId, now);
    results.push(...recorded);
    // committed: phones following these venues' figures are told
    const moved = part.filter(
      (event, j) => recorded[j]!.status === "accepted" && changesFigures.has(event.type),
    );
    // a lost word is made good by the channel's own regular check
    await announceActivity(
      db,
      moved.map((event) => byPublicId.get(event.venue)!.id),
    ).catch(() => undefined);
  }
  return results;
}

/** The events that change tonight's figures on My Bar. */
const changesFigures = new Set<GuestEvent["type"]>(["intention", "checkin", "checkout"]);

async function recordPart(
  db: Kysely<Database>,
  keyId: number,
  events: GuestEvent[],
  venues: Map<string, EventVenue>,
  now: Date,
): Promise<EventResult[]> {
  return db.transaction().execute(async (trx) => {
    // The events' ids are claimed first, so that a batch sent twice at once records its events
    // once; in order, so that two such claims never wait for each other.
    const ids = [
      ...new Set(events.filter((event) => venues.has(event.venue)).map((event) => event.id)),
    ].sort();
    const claimed =
      ids.length === 0
        ? []
        : await trx
            .insertInto("guest_events")
            .values(ids.map((id) => ({ key_id: keyId, event_id: id, accepted_at: now.toISOString() })))
            .onConflict((oc) => oc.columns(["key_id", "event_id"]).doNothing())
            .returning("event_id")
            .execute();
    // another process's events of the same guests wait for these
    const stored = await lockingRows(
      trx,
      trx
        .selectFrom("guests")
        .select(["id", "gender", "birth_date", "external_id"])
        .where("external_id", "in", [...new Set(events.map((event) => event.guest.id))]),
    ).execute();
    const guests = new Map(stored.map((guest) => [guest.external_id!, guest]));
    const batch: Batch = {
      trx,
      keyId,
      now,
      claimed: new Set(claimed.map((row) => row.event_id)),
      refused: [],
      guests,
      writer: new ActivityWriter(trx, 500),
      settled: new Map(),
    };
    const results: EventResult[] = [];
    for (const event of events) results.push(await recordEvent(batch, event, venues.get(event.venue)));
    await batch.writer.flush();
    if (batch.refused.length > 0)
      await trx
        .deleteFrom("guest_events")
        .where("key_id", "=", keyId)
        .where("event_id", "in", batch.refused)
        .execute();
    for (const { venue, from, to } of batch.settled.values())
      await resettleNights(trx, venue.id, { from, to }, venue.zone, now);
    return results;
  });
}

/**
 * Forgets the events taken longer ago than any event may be late: sent again, such an event is
 * refused as too old, so it is still recorded only once.
 */
export async function forgetOldGuestEvents(db: Kysely<Database>, now = new Date()): Promise<void> {
  const before = new Date(now.getTime() - (lateDays + 1) * 86_400_000).toISOString();
  await db.deleteFrom("guest_events").where("accepted_at", "<", before).execute();
}
