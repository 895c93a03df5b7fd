import { sql, type Kysely } from "kysely";
import { autoId } from "../columns.js";

/*
 * A login per person: people, their memberships of venues with a role, invitations to join one,
 * and the record of who changed what at a venue. Every venue account becomes a person with the
 * same address and password hash, owner of that venue; its sessions and reset links become the
 * person's. The venue keeps its address as its contact; its own password hash is emptied, so the
 * person's is the only one kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("people")
    .addColumn("id", "integer", autoId(db))
    .addColumn("email", "text", (col) => col.notNull().unique())
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("last_venue_id", "integer", (col) => col.references("venues.id").onDelete("set null"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();

  await db.schema
    .createTable("memberships")
    .addColumn("id", "integer", autoId(db))
    .addColumn("person_id", "integer", (col) => col.notNull().references("people.id").onDelete("cascade"))
    .addColumn("venue_id", "integer", (col) => col.notNull().references("venues.id").onDelete("cascade"))
    .addColumn("role", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addUniqueConstraint("memberships_person_venue", ["person_id", "venue_id"])
    .execute();
  await db.schema.createIndex("memberships_venue").on("memberships").column("venue_id").execute();

  await db.schema
    .createTable("invitations")
    .addColumn("id", "integer", autoId(db))
    .addColumn("token_digest", "text", (col) => col.notNull().unique())
    .addColumn("venue_id", "integer", (col) => col.notNull().references("venues.id").onDelete("cascade"))
    .addColumn("email", "text", (col) => col.notNull())
    .addColumn("role", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("expires_at", "text", (col) => col.notNull())
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("invitations_venue").on("invitations").columns(["venue_id", "email"]).execute();

  await db.schema
    .createTable("venue_activity")
    .addColumn("id", "integer", autoId(db))
    .addColumn("venue_id", "integer", (col) => col.notNull().references("venues.id").onDelete("cascade"))
    .addColumn("person_id", "integer", (col) => col.references("people.id").onDelete("set null"))
    // as they were at the time, so a removed person's entries still read as theirs
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("role", "text", (col) => col.notNull())
    .addColumn("action", "text", (col) => col.notNull())
    .addColumn("subject", "text", (col) => col.notNull())
    .addColumn("at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("venue_activity_order")
    .on("venue_activity")
    .columns(["venue_id", "id"])
    .execute();

  for (const table of ["sessions", "password_resets"]) {
    await db.schema
      .alterTable(table)
      .addColumn("person_id", "integer", (col) => col.references("people.id").onDelete("cascade"))
      .execute();
    await db.schema.createIndex(`${table}_person`).on(table).column("person_id").execute();
  }

  await sql`insert into people (email, password_hash, name, last_venue_id, created_at)
    select email, password_hash, title, id, created_at from venues order by id`.execute(db);
  await sql`insert into memberships (person_id, venue_id, role, created_at)
    select people.id, venues.id, 'owner', venues.created_at
    from venues join people on people.email = venues.email`.execute(db);
  for (const table of ["sessions", "password_resets"]) {
    await sql`update ${sql.table(table)} set person_id =
      (select people.id from people join venues on venues.email = people.email
       where venues.id = ${sql.ref(`${table}.venue_id`)})`.execute(db);
  }
  await sql`update venues set password_hash = ''`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update venues set password_hash = coalesce((select people.password_hash from people
    where people.email = venues.email), '')`.execute(db);
  for (const table of ["password_resets", "sessions"]) {
    await db.schema.dropIndex(`${table}_person`).execute();
    await db.schema.alterTable(table).dropColumn("person_id").execute();
  }
  await db.schema.dropTable("venue_activity").execute();
  await db.schema.dropTable("invitations").execute();
  await db.schema.dropTable("memberships").execute();
  await db.schema.dropTable("people").execute();
}
