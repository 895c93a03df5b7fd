import type { Kysely } from "kysely";
import { maxRecordId } from "../../protocol/bounds.js";
import type { Role } from "../../protocol/roles.js";
import type { Database } from "../db/schema.js";
import type { SessionPerson } from "./sessions.js";

/** Who did it, as the session knows them. */
export interface Actor {
  venueId: number;
  person: SessionPerson;
  role: Role;
}

/** Adds one entry to the venue's record; pass the transaction of the change where there is one. */
export async function writeActivity(
  db: Kysely<Database>,
  actor: Actor,
  action: string,
  subject: string,
  at = new Date(),
): Promise<void> {
  await db
    .insertInto("venue_activity")
    .values({
      venue_id: actor.venueId,
      person_id: actor.person.id,
      name: actor.person.name,
      role: actor.role,
      action,
      subject: subject.length > 100 ? `${subject.slice(0, 99)}…` : subject,
      at: at.toISOString(),
    })
    .execute();
}

interface Change {
  db: Kysely<Database>;
  venueId: number;
  body: Record<string, unknown>;
}

const field = (body: Record<string, unknown>, name: string) => {
  const value = body[name];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
};

/** The title of a stored record of the venue, read before a change that removes it. */
async function storedTitle(change: Change, table: "drink_specials" | "rewards", idField: string) {
  const id = Number(field(change.body, idField));
  // past any stored number the handler answers unknown; PostgreSQL would refuse to compare it
  if (!Number.isInteger(id) || id < 1 || id > maxRecordId) return "";
  const row = await change.db
    .selectFrom(table)
    .select("title")
    .where("id", "=", id)
    .where("venue_id", "=", change.venueId)
    .executeTakeFirst();
  return row?.title ?? "";
}

/**
 * The operations whose success the record notes, with what they did and to what. The subject is
 * found before the handler runs, so a removed thing still has its title.
 */
const noted: Record<string, { action: string; subject: (change: Change) => string | Promise<string> }> = {
  add_updates: { action: "posted an update", subject: ({ body }) => field(body, "description") },
  add_drink_special: { action: "added a drink special", subject: ({ body }) => field(body, "title") },
  edit_drink_special: { action: "edited a drink special", subject: ({ body }) => field(body, "title") },
  delete_drink_special: {
    action: "deleted a drink special",
    subject: (change) => storedTitle(change, "drink_specials", "drink_id"),
  },
  add_rewards: { action: "added a reward", subject: ({ body }) => field(body, "title") },
  edit_rewards: { action: "edited a reward", subject: ({ body }) => field(body, "title") },
  delete_rewards: {
    action: "deleted a reward",
    subject: (change) => storedTitle(change, "rewards", "reward_id"),
  },
  update_profile: { action: "updated the profile", subject: ({ body }) => field(body, "title") },
};

/**
 * What to write once the operation has succeeded, or undefined for one the record does not note.
 * A refused request throws before it, so it leaves no entry.
 */
export async function noteActivity(
  db: Kysely<Database>,
  actor: Actor,
  operation: string,
  body: unknown,
): Promise<(() => Promise<void>) | undefined> {
  const entry = noted[operation];
  if (!entry) return undefined;
  const subject = await entry.subject({ db, venueId: actor.venueId, body: body as Record<string, unknown> });
  return () => writeActivity(db, actor, entry.action, subject);
}
