import type { Kysely } from "kysely";

/** Tonight's intentions are read by venue and night; the unique key leads with the guest instead. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("intentions_venue_night")
    .on("intentions")
    .columns(["venue_id", "night"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("intentions_venue_night").execute();
}
