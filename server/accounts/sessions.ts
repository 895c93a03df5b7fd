import { hash, randomBytes } from "node:crypto";
import type { CompiledQuery, Kysely } from "kysely";
import { changeMarkOf, readFirst } from "../db/database.js";
import type { Role } from "../../protocol/roles.js";
import type { Database, Venue } from "../db/schema.js";

/** 256 random bits, base64url */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function digestToken(token: string): string {
  return hash("sha256", token, "hex");
}

/**
 * Opens a session of the person at the venue. Without a person it is the venue's own, acting as its
 * owner: only tools and tests open such a session, a sign-in always names the person.
 */
export async function startSession(
  db: Kysely<Database>,
  venueId: number,
  device: { token: string; type: string } = { token: "", type: "" },
  personId: number | null = null,
): Promise<string> {
  const token = newToken();
  const now = new Date().toISOString();
  await db
    .insertInto("sessions")
    .values({
      token_digest: digestToken(token),
      venue_id: venueId,
      person_id: personId,
      device_token: device.token,
      device_type: device.type,
      created_at: now,
      last_seen_at: now,
      ended_at: null,
    })
    .execute();
  return token;
}

/** How long a session lives: since it was last used, and at most since it began. */
export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

const day = 24 * 60 * 60 * 1000;

/** A phone stays signed in: a month unused, or half a year in all. */
export const defaultLifetime: SessionLifetime = { idleMs: 30 * day, maxMs: 180 * day };

/** A session's last use is written at most this often, so a request rarely writes. */
const seenPrecisionMs = 60 * 60 * 1000;

type SessionRow = Venue & {
  session_began: string;
  session_seen: string;
  session_person: number | null;
  person_name: string | null;
  person_role: Role | null;
};

/** Who is signed in: a person, or (id null) the venue itself. */
export interface SessionPerson {
  id: number | null;
  name: string;
}

/** A live session as read: the venue, the person and their role there; its times in ms. */
export interface Session {
  venue: Venue;
  person: SessionPerson;
  role: Role;
  digest: string;
  began: number;
  seen: number;
}

/** Every column of a venue: the session's row is split by copying these, far cheaper than a rest copy. */
const venueColumn: Record<keyof Venue, true> = {
  id: true,
  email: true,
  password_hash: true,
  title: true,
  address: true,
  city: true,
  state: true,
  phone: true,
  about: true,
  website_url: true,
  facebook_url: true,
  instagram_url: true,
  twitter_url: true,
  picture: true,
  timezone: true,
  registered_on: true,
  created_at: true,
  public_id: true,
  content_version: true,
};
const venueColumns = Object.keys(venueColumn) as (keyof Venue)[];

function sessionOf(row: SessionRow, digest: string): Session {
  const venue: Record<string, unknown> = {};
  for (const column of venueColumns) venue[column] = row[column];
  return {
    venue: venue as Venue,
    person: { id: row.session_person, name: row.person_name ?? row.title },
    role: row.person_role ?? "owner",
    digest,
    began: Date.parse(row.session_began),
    seen: Date.parse(row.session_seen),
  };
}

/** Live sessions kept at once; past it the kept ones are read afresh. */
const sessionsKept = 10_000;

/**
 * Live sessions as last read, by token, while the database stays unchanged: on SQLite its change
 * mark tells of any commit by any process, so a logout, an ended or replaced session, or a changed
 * venue anywhere makes every process read afresh at its next request. PostgreSQL keeps none. The
 * tokens stay in this process's memory only, as each request's own do; the database holds digests.
 */
const kept = new WeakMap<Kysely<Database>, { mark: string; sessions: Map<string, Session> }>();

function keptSessions(db: Kysely<Database>): Map<string, Session> | undefined {
  const mark = changeMarkOf(db);
  if (mark === undefined) return undefined;
  let entry = kept.get(db);
  if (!entry || entry.mark !== mark || entry.sessions.size >= sessionsKept) {
    entry = { mark, sessions: new Map() };
    kept.set(db, entry);
  }
  return entry.sessions;
}

function lookupOf(db: Kysely<Database>): CompiledQuery<SessionRow> {
  // Every request asks this, so the query is compiled once per database and only its values change.
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    // a person's session lives only while they belong to the venue, and carries their role now
    lookup = db
      .selectFrom("sessions")
      .innerJoin("venues", "venues.id", "sessions.venue_id")
      .leftJoin("people", "people.id", "sessions.person_id")
      .leftJoin("memberships", (join) =>
        join
          .onRef("memberships.person_id", "=", "sessions.person_id")
          .onRef("memberships.venue_id", "=", "sessions.venue_id"),
      )
      .selectAll("venues")
      .select([
        "sessions.created_at as session_began",
        "sessions.last_seen_at as session_seen",
        "sessions.person_id as session_person",
        "people.name as person_name",
        "memberships.role as person_role",
      ])
      .where("sessions.token_digest", "=", "")
      .where((eb) => eb.or([eb("sessions.person_id", "is", null), eb("memberships.id", "is not", null)]))
      .where("sessions.ended_at", "is", null)
      .where("sessions.created_at", ">", "")
      .where("sessions.last_seen_at", ">", "")
      .compile();
    sessionLookups.set(db, lookup);
  }
  return lookup;
}

const sessionLookups = new WeakMap<Kysely<Database>, CompiledQuery<SessionRow>>();

/**
 * A live session, or undefined for an unknown, ended or expired one, or one whose person no longer
 * belongs to the venue. A session expires once unused for the idle time, and at the latest once
 * the maximum age has passed.
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  lifetime: SessionLifetime = defaultLifetime,
  now: Date = new Date(),
): Promise<Session | undefined> {
  if (!token) return undefined;
  const at = now.getTime();
  const began = at - lifetime.maxMs;
  const used = at - lifetime.idleMs;
  // taken before the read: a change while it runs leaves what it read under an older mark
  const sessions = keptSessions(db);
  let session = sessions?.get(token);
  if (!session) {
    const digest = digestToken(token);
    const limits = [digest, new Date(began).toISOString(), new Date(used).toISOString()];
    const row = await readFirst(db, lookupOf(db), limits);
    if (!row) return undefined;
    session = sessionOf(row, digest);
    sessions?.set(token, session);
  }
  // the limits the query set, again for a kept session: the instants its ISO times name
  if (!(session.began > began && session.seen > used)) return undefined;
  if (session.seen < at - seenPrecisionMs) {
    await db
      .updateTable("sessions")
      .set({ last_seen_at: now.toISOString() })
      .where("token_digest", "=", session.digest)
      .execute();
  }
  return session;
}

/** The venue of a live session (see findSession). */
export async function findSessionVenue(
  db: Kysely<Database>,
  token: string,
  lifetime: SessionLifetime = defaultLifetime,
  now: Date = new Date(),
): Promise<Venue | undefined> {
  return (await findSession(db, token, lifetime, now))?.venue;
}

/**
 * Whether the token still names a live session: false once it was logged out, replaced by a new
 * password, switched away from or its person removed. Whatever stays open on a session asks this.
 */
export async function isSessionLive(
  db: Kysely<Database>,
  token: string,
  lifetime: SessionLifetime = defaultLifetime,
): Promise<boolean> {
  return (await findSession(db, token, lifetime)) !== undefined;
}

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

/** Ends every session of the venue, but for the one whose token is `keep`. */
export async function endVenueSessions(db: Kysely<Database>, venueId: number, keep?: string): Promise<void> {
  let query = db
    .updateTable("sessions")
    .set({ ended_at: new Date().toISOString() })
    .where("venue_id", "=", venueId)
    .where("ended_at", "is", null);
  if (keep !== undefined) query = query.where("token_digest", "!=", digestToken(keep));
  await query.execute();
}

/** Ends the person's sessions, at one venue or everywhere, but for the one whose token is `keep`. */
export async function endPersonSessions(
  db: Kysely<Database>,
  personId: number,
  options: { venueId?: number; keep?: string } = {},
): Promise<void> {
  let query = db
    .updateTable("sessions")
    .set({ ended_at: new Date().toISOString() })
    .where("person_id", "=", personId)
    .where("ended_at", "is", null);
  if (options.venueId !== undefined) query = query.where("venue_id", "=", options.venueId);
  if (options.keep !== undefined) query = query.where("token_digest", "!=", digestToken(options.keep));
  await query.execute();
}
