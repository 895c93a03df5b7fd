import { hash, randomBytes } from "node:crypto";
import type { CompiledQuery, Kysely } from "kysely";
import { readFirst } from "./db/database.js";
import type { Database, Venue } from "./db/schema.js";

/** 256 random bits, base64url */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function digestToken(token: string): string {
  return hash("sha256", token, "hex");
}

export async function startSession(
  db: Kysely<Database>,
  venueId: number,
  device: { token: string; type: string } = { token: "", type: "" },
): Promise<string> {
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({
      token_digest: digestToken(token),
      venue_id: venueId,
      device_token: device.token,
      device_type: device.type,
      created_at: new Date().toISOString(),
      ended_at: null,
    })
    .execute();
  return token;
}

/** The venue of a live session, or undefined for an unknown or ended one. */
export async function findSessionVenue(db: Kysely<Database>, token: string): Promise<Venue | undefined> {
  if (!token) return undefined;
  // Every request asks this, so the query is compiled once per database and only its digest changes.
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = db
      .selectFrom("sessions")
      .innerJoin("venues", "venues.id", "sessions.venue_id")
      .selectAll("venues")
      .where("sessions.token_digest", "=", "")
      .where("sessions.ended_at", "is", null)
      .compile();
    sessionLookups.set(db, lookup);
  }
  return readFirst(db, lookup, [digestToken(token)]);
}

const sessionLookups = new WeakMap<Kysely<Database>, CompiledQuery<Venue>>();

/** Ends one session; false when it was unknown or already ended. */
export async function endSession(db: Kysely<Database>, token: string): Promise<boolean> {
  const result = await db
    .updateTable("sessions")
    .set({ ended_at: new Date().toISOString() })
    .where("token_digest", "=", digestToken(token))
    .where("ended_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function endVenueSessions(db: Kysely<Database>, venueId: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ ended_at: new Date().toISOString() })
    .where("venue_id", "=", venueId)
    .where("ended_at", "is", null)
    .execute();
}
