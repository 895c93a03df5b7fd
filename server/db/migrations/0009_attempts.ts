import type { Kysely } from "kysely";
import { autoId } from "../columns.js";

/**
 * Sign-in attempts and reset mails, one row each, counted over a sliding window by every process
 * serving the database; rows older than the longest window are removed hourly.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("attempts")
    .addColumn("id", "integer", autoId(db))
    .addColumn("kind", "text", (col) => col.notNull())
    .addColumn("email", "text", (col) => col.notNull())
    .addColumn("client", "text", (col) => col.notNull())
    .addColumn("at", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("attempts_email").on("attempts").columns(["kind", "email", "at"]).execute();
  await db.schema.createIndex("attempts_client").on("attempts").columns(["kind", "client", "at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("attempts").execute();
}
