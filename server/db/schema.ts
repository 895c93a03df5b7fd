import type { Generated, Insertable, Selectable } from "kysely";
import type { ActivityTables } from "./activitySchema.js";
import type { GuestTables } from "./guestSchema.js";
import type { OutboxTable } from "./outboxSchema.js";
import type { PeopleTables } from "./peopleSchema.js";

/*
 * Times are stored as ISO 8601 text in UTC ("2025-03-01T21:04:05.000Z"): it sorts as it reads,
 * compares correctly as text, and means the same on SQLite and PostgreSQL.
 * Calendar dates are YYYY-MM-DD text in the venue's zone.
 */

export interface VenuesTable {
  id: Generated<number>;
  /** lower-cased */
  email: string;
  /** empty: a person's own password signs in (see people) */
  password_hash: string;
  title: string;
  address: Generated<string>;
  city: Generated<string>;
  state: Generated<string>;
  phone: Generated<string>;
  about: Generated<string>;
  website_url: Generated<string>;
  facebook_url: Generated<string>;
  instagram_url: Generated<string>;
  twitter_url: Generated<string>;
  /** the name of its row in `pictures` (a file's name under DATA_DIR/pictures before they moved), or empty */
  picture: Generated<string>;
  /** IANA zone name */
  timezone: Generated<string>;
  registered_on: string;
  created_at: string;
  /** the venue's id in the guests' interface: random, never the number or a session token */
  public_id: Generated<string>;
  /** raised with every change to the venue's drink specials, rewards and updates (triggers) */
  content_version: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_digest: string;
  venue_id: number;
  /** who signed in; none only for a session a tool or test opened for the venue itself */
  person_id: number | null;
  device_token: Generated<string>;
  device_type: Generated<string>;
  created_at: string;
  /** when the session last answered a request, to the hour; it ends after an idle time */
  last_seen_at: Generated<string>;
  ended_at: string | null;
}

export interface PasswordResetsTable {
  token_digest: string;
  venue_id: number;
  person_id: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface AttemptsTable {
  id: Generated<number>;
  /** "sign-in" or "reset-mail" */
  kind: string;
  /** the address tried, lower-cased */
  email: string;
  /** the client's network address ("" where it does not count) */
  client: string;
  at: string;
}

export interface PictureChangesTable {
  venue_id: number;
  changed_at: string;
}

export interface PicturesTable {
  /** the content's SHA-256, hex, and the type's extension: "<digest>.jpg" */
  name: string;
  data: Buffer;
  created_at: string;
}

export interface PictureAliasesTable {
  /** a name the picture had as a file */
  alias: string;
  name: string;
}

export interface Database extends ActivityTables, GuestTables, PeopleTables {
  attempts: AttemptsTable;
  outbox: OutboxTable;
  picture_aliases: PictureAliasesTable;
  picture_changes: PictureChangesTable;
  pictures: PicturesTable;
  venues: VenuesTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
}

export type Venue = Selectable<VenuesTable>;
export type NewVenue = Insertable<VenuesTable>;
