import type { Kysely } from "kysely";

/**
 * A mark per venue, raised in the same transaction as every write of its guests' activity, and
 * one (venue 0) raised with every change of a guest's profile: a process may keep tonight's
 * figures it worked out for as long as both marks are the ones it read before it worked them out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("activity_marks")
    .addColumn("venue_id", "integer", (col) => col.primaryKey())
    .addColumn("version", "integer", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("activity_marks").execute();
}
