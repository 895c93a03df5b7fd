import type { Kysely } from "kysely";

/**
 * A guest's first visit to a venue (new or repeat customer) is one seek by venue, guest and time;
 * the rewards that overlap a period are read from those ending on or after its first day.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("checkins_venue_guest_time")
    .on("checkins")
    .columns(["venue_id", "guest_id", "checked_in_at"])
    .execute();
  await db.schema.createIndex("rewards_venue_end").on("rewards").columns(["venue_id", "date_to"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("rewards_venue_end").execute();
  await db.schema.dropIndex("checkins_venue_guest_time").execute();
}
