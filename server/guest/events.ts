import { PostgresAdapter, type Kysely, type Transaction } from "kysely";
import type { EventResult, GuestEvent } from "../../protocol/guest.js";
import { ActivityWriter } from "../activity/writer.js";
import { isSettled, resettleNights } from "../analysis/nightly.js";
import type { Database } from "../db/schema.js";
import { addDays, zoneOf } from "../time.js";
import { checkRules, checkShape, lateDays, nightOfEvent, Refusal, type EventVenue } from "./rules.js";

/** The guest the client names, made on their first event; their profile follows what the client sends. */
async function guestOf(trx: Transaction<Database>, guest: GuestEvent["guest"], at: Date): Promise<number> {
  const { gender, birth_date } = guest;
  if (birth_date !== undefined && (birth_date > at.toISOString().slice(0, 10) || birth_date < "1900-01-01"))
    throw new Refusal("`guest.birth_date` must be a date from 1900 to the event's.");
  let found = trx
    .selectFrom("guests")
    .select(["id", "gender", "birth_date"])
    .where("external_id", "=", guest.id);
  // two events of one guest at once are taken one after the other
  if (trx.getExecutor().adapter instanceof PostgresAdapter) found = found.forUpdate();
  let row = await found.executeTakeFirst();
  if (!row) {
    if (!gender || !birth_date)
      throw new Refusal("A guest's first event needs `guest.gender` and `guest.birth_date`.");
    await trx
      .insertInto("guests")
      .values({ name: "", gender, birth_date, created_at: at.toISOString(), external_id: guest.id })
      .onConflict((oc) => oc.column("external_id").doNothing())
      .execute();
    row = await found.executeTakeFirstOrThrow();
  }
  if ((gender && gender !== row.gender) || (birth_date && birth_date !== row.birth_date))
    await trx
      .updateTable("guests")
      .set({ gender: gender ?? row.gender, birth_date: birth_date ?? row.birth_date })
      .where("id", "=", row.id)
      .execute();
  return row.id;
}

/** One event in a transaction of its own: taken whole with its effects, or not at all. */
async function recordEvent(
  db: Kysely<Database>,
  keyId: number,
  event: GuestEvent,
  venue: EventVenue | undefined,
  now: Date,
): Promise<EventResult> {
  const id = event.id;
  if (!venue) return { id, status: "refused", reason: "There is no venue with that public id." };
  const at = new Date(event.at);
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx
        .insertInto("guest_events")
        .values({ key_id: keyId, event_id: id, accepted_at: now.toISOString() })
        .onConflict((oc) => oc.columns(["key_id", "event_id"]).doNothing())
        .returning("event_id")
        .executeTakeFirst();
      if (!taken) return { id, status: "duplicate" as const };
      checkShape(event, at, now);
      const guestId = await guestOf(trx, event.guest, at);
      const activity = await checkRules(trx, event, venue, guestId, at);
      const writer = new ActivityWriter(trx);
      await writer.record(activity);
      await writer.flush();
      // A night whose figures were kept already takes the event into them; a check-in also
      // changes who is new and who comes back on the nights after it.
      const night = nightOfEvent(event, at, venue.zone);
      if (isSettled(night, venue.zone, now)) {
        const to = event.type === "checkin" ? addDays(night, lateDays + 1) : night;
        await resettleNights(trx, venue.id, { from: night, to }, venue.zone, now);
      }
      return { id, status: "accepted" as const };
    });
  } catch (error) {
    if (error instanceof Refusal) return { id, status: "refused", reason: error.message };
    throw error;
  }
}

/** Records a batch of events in the order sent, each on its own; the results in that order. */
export async function recordEvents(
  db: Kysely<Database>,
  keyId: number,
  events: GuestEvent[],
  now = new Date(),
): Promise<EventResult[]> {
  const publicIds = [...new Set(events.map((event) => event.venue))];
  const venues = await db
    .selectFrom("venues")
    .select(["id", "public_id", "timezone"])
    .where("public_id", "in", publicIds)
    .execute();
  const byPublicId = new Map(
    venues.map((venue) => [venue.public_id, { id: venue.id, zone: zoneOf(undefined, venue.timezone) }]),
  );
  const results: EventResult[] = [];
  for (const event of events)
    results.push(await recordEvent(db, keyId, event, byPublicId.get(event.venue), now));
  return results;
}
