import type { Kysely } from "kysely";
import type { Role } from "../../protocol/roles.js";
import type { Database, Venue } from "../db/schema.js";
import type { Person } from "../db/peopleSchema.js";
import { normalizeEmail } from "../venues.js";

export async function findPersonByEmail(db: Kysely<Database>, email: string): Promise<Person | undefined> {
  return db.selectFrom("people").selectAll().where("email", "=", normalizeEmail(email)).executeTakeFirst();
}

/** The person's role at the venue, or undefined when they do not belong to it. */
export async function roleAt(
  db: Kysely<Database>,
  personId: number,
  venueId: number,
): Promise<Role | undefined> {
  const row = await db
    .selectFrom("memberships")
    .select("role")
    .where("person_id", "=", personId)
    .where("venue_id", "=", venueId)
    .executeTakeFirst();
  return row?.role;
}

/** Where a sign-in goes: the venue used last while the person still belongs to it, else the first joined. */
export async function signInVenue(
  db: Kysely<Database>,
  person: Person,
): Promise<{ venue: Venue; role: Role } | undefined> {
  const rows = await db
    .selectFrom("memberships")
    .innerJoin("venues", "venues.id", "memberships.venue_id")
    .selectAll("venues")
    .select("memberships.role as member_role")
    .where("memberships.person_id", "=", person.id)
    .orderBy("memberships.id")
    .execute();
  const row = rows.find((candidate) => candidate.id === person.last_venue_id) ?? rows[0];
  if (!row) return undefined;
  const { member_role: role, ...venue } = row;
  return { venue, role };
}

/** Adds the person to the venue's team; false when they were on it already. */
export async function addMembership(
  db: Kysely<Database>,
  personId: number,
  venueId: number,
  role: Role,
): Promise<boolean> {
  if (await roleAt(db, personId, venueId)) return false;
  await db
    .insertInto("memberships")
    .values({ person_id: personId, venue_id: venueId, role, created_at: new Date().toISOString() })
    .execute();
  return true;
}

/** Owners left at the venue; it must always keep one. */
export async function ownerCount(db: Kysely<Database>, venueId: number): Promise<number> {
  const row = await db
    .selectFrom("memberships")
    .select((eb) => eb.fn.countAll<string | number>().as("count"))
    .where("venue_id", "=", venueId)
    .where("role", "=", "owner")
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
