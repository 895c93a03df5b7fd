/*
 * Creates the venues table and two tables that hang off it, sessions and password_resets, each
 * keyed by a token digest. The venues table comes first because the other two reference its id,
 * and deleting a venue removes its rows in both. The down step drops the three in the opposite
 * order.
 */
import type { Kysely } from "kysely";
import { autoId } from "../columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique email compares text exactly, so "Bar" and "bar" count as two accounts unless the
  // case is settled before the insert. Optional details default to an empty string, so they are
  // never null.
  await db.schema
    .createTable("venues")
    .addColumn("id", "integer", autoId(db))
    .addColumn("email", "text", (col) => col.notNull().unique())
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("title", "text", (col) => col.notNull())
    .addColumn("address", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("city", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("state", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("phone", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("about", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("website_url", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("facebook_url", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("instagram_url", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("twitter_url", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("picture", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("timezone", "text", (col) => col.notNull().defaultTo("America/New_York"))
    .addColumn("registered_on", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();

  // Only ended_at may be null, so a session inserted without it has no end recorded.
  await db.schema
    .createTable("sessions")
    .addColumn("token_digest", "text", (col) => col.primaryKey())
    .addColumn("venue_id", "integer", (col) => col.notNull().references("venues.id").onDelete("cascade"))
    .addColumn("device_token", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("device_type", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("ended_at", "text")
    .execute();
  // The primary key serves lookups by digest only. Neither SQLite nor PostgreSQL indexes a foreign
  // key by itself, so finding or cascading over a venue's sessions needs this index.
  await db.schema.createIndex("sessions_venue").on("sessions").column("venue_id").execute();

  await db.schema
    .createTable("password_resets")
    .addColumn("token_digest", "text", (col) => col.primaryKey())
    .addColumn("venue_id", "integer", (col) => col.notNull().references("venues.id").onDelete("cascade"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("expires_at", "text", (col) => col.notNull())
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("password_resets_venue").on("password_resets").column("venue_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that others still reference, so venues goes last.
  await db.schema.dropTable("password_resets").execute();
  await db.schema.dropTable("sessions").execute();
  await db.schema.dropTable("venues").execute();
}
