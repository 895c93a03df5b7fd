import type { Kysely } from "kysely";
import type { Database, Venue } from "../db/schema.js";
import { findSessionVenue, type SessionLifetime } from "../sessions.js";

/** The one place the live channel asks after a session: its venue while it is live. */
export function liveSessionVenue(
  db: Kysely<Database>,
  token: string,
  lifetime: SessionLifetime,
): Promise<Venue | undefined> {
  return findSessionVenue(db, token, lifetime);
}

export async function sessionIsLive(
  db: Kysely<Database>,
  token: string,
  lifetime: SessionLifetime,
): Promise<boolean> {
  return (await liveSessionVenue(db, token, lifetime)) !== undefined;
}
