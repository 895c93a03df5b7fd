import { sql, type Kysely } from "kysely";
import { autoId } from "../columns.js";
import { isPostgres } from "../kind.js";

/*
 * The guests' interface: client applications' keys (digests only), the per-key request budget,
 * the events already taken (so a resent batch records nothing twice), each guest's id in the
 * guests' app, and each venue's public id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("guest_keys")
    .addColumn("id", "integer", autoId(db))
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("digest", "text", (col) => col.notNull().unique())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("revoked_at", "text")
    .execute();
  // a name stays free for a new key once its old one is revoked
  await db.schema
    .createIndex("guest_keys_live_name")
    .on("guest_keys")
    .column("name")
    .unique()
    .where(sql.ref("revoked_at"), "is", null)
    .execute();

  await db.schema
    .createTable("guest_key_windows")
    .addColumn("key_id", "integer", (col) => col.notNull().references("guest_keys.id").onDelete("cascade"))
    .addColumn("window_start", "text", (col) => col.notNull())
    .addColumn("used", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("guest_key_windows_key", ["key_id", "window_start"])
    .execute();

  await db.schema
    .createTable("guest_events")
    .addColumn("key_id", "integer", (col) => col.notNull().references("guest_keys.id").onDelete("cascade"))
    .addColumn("event_id", "text", (col) => col.notNull())
    .addColumn("accepted_at", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("guest_events_key", ["key_id", "event_id"])
    .execute();

  await db.schema.alterTable("guests").addColumn("external_id", "text").execute();
  await db.schema.createIndex("guests_external_id").on("guests").column("external_id").unique().execute();

  if (isPostgres(db)) {
    // a volatile default gives every existing row a value of its own
    await db.schema
      .alterTable("venues")
      .addColumn("public_id", "text", (col) =>
        col.notNull().defaultTo(sql`replace(gen_random_uuid()::text, '-', '')`),
      )
      .execute();
  } else {
    // SQLite cannot add a column with a computed default, so new rows get theirs from a trigger
    await db.schema.alterTable("venues").addColumn("public_id", "text").execute();
    await sql`update venues set public_id = lower(hex(randomblob(16)))`.execute(db);
    await sql`create trigger venues_public_id after insert on venues when new.public_id is null
      begin update venues set public_id = lower(hex(randomblob(16))) where id = new.id; end`.execute(db);
  }
  await db.schema.createIndex("venues_public_id").on("venues").column("public_id").unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("venues_public_id").execute();
  if (!isPostgres(db)) await sql`drop trigger venues_public_id`.execute(db);
  await db.schema.alterTable("venues").dropColumn("public_id").execute();
  await db.schema.dropIndex("guests_external_id").execute();
  await db.schema.alterTable("guests").dropColumn("external_id").execute();
  for (const table of ["guest_events", "guest_key_windows", "guest_keys"])
    await db.schema.dropTable(table).execute();
}
