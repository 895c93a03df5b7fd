import type { Kysely } from "kysely";

/** The Analysis figures of each night that is over, worked out once and summed per period. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("analysis_nights")
    .addColumn("venue_id", "integer", (col) => col.notNull().references("venues.id").onDelete("cascade"))
    .addColumn("night", "text", (col) => col.notNull())
    .addColumn("zone", "text", (col) => col.notNull())
    .addColumn("figures", "text", (col) => col.notNull())
    .addColumn("computed_at", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("analysis_nights_key", ["venue_id", "night"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("analysis_nights").execute();
}
