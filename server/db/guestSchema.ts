import type { Generated, Selectable } from "kysely";

/** A client application's key; only its SHA-256 digest is stored. */
export interface GuestKeysTable {
  id: Generated<number>;
  name: string;
  /** hex SHA-256 of the key */
  digest: string;
  created_at: string;
  revoked_at: string | null;
}

/** What a key has spent of its budget in one window of the rate. */
export interface GuestKeyWindowsTable {
  key_id: number;
  /** the window's first instant */
  window_start: string;
  used: number;
}

/** An event a key sent and the service took, so that sending it again records nothing twice. */
export interface GuestEventsTable {
  key_id: number;
  event_id: string;
  accepted_at: string;
}

export interface GuestTables {
  guest_keys: GuestKeysTable;
  guest_key_windows: GuestKeyWindowsTable;
  guest_events: GuestEventsTable;
}

export type GuestKey = Selectable<GuestKeysTable>;
