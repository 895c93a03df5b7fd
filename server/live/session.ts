import type { Kysely } from "kysely";
import type { Database, Venue } from "../db/schema.js";
import { findSessionVenue, isSessionLive, type SessionLifetime } from "../accounts/sessions.js";

/** The one place the live channel asks after a session: its venue while it is live. */
export function liveSessionVenue(
  db: Kysely<Database>,
  token: string,
  lifetime: SessionLifetime,
): Promise<Venue | undefined> {
  return findSessionVenue(db, token, lifetime);
}

/** False once the session was logged out, replaced by a new password, switched away from or its person removed. */
export function sessionIsLive(
  db: Kysely<Database>,
  token: string,
  lifetime: SessionLifetime,
): Promise<boolean> {
  return isSessionLive(db, token, lifetime);
}
