import type { Kysely } from "kysely";

/**
 * When each venue changed its picture, so that every process counts the same changes against the
 * hourly quota and a restart forgets none; rows older than the hour are removed hourly.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("picture_changes")
    .addColumn("venue_id", "integer", (col) => col.notNull().references("venues.id").onDelete("cascade"))
    .addColumn("changed_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("picture_changes_venue")
    .on("picture_changes")
    .columns(["venue_id", "changed_at"])
    .execute();
  await db.schema.createIndex("picture_changes_age").on("picture_changes").column("changed_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("picture_changes").execute();
}
