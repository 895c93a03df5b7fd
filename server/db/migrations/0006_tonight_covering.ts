import type { Kysely } from "kysely";

/*
 * Tonight's guests are read by venue and night. The unique key (venue, guest, night) also covers
 * that query, and without statistics the planner prefers it and scans the venue's whole history,
 * so the venue-and-night index carries the guest as well.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("intentions_venue_night").execute();
  await db.schema
    .createIndex("intentions_venue_night_guest")
    .on("intentions")
    .columns(["venue_id", "night", "guest_id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("intentions_venue_night_guest").execute();
  await db.schema
    .createIndex("intentions_venue_night")
    .on("intentions")
    .columns(["venue_id", "night"])
    .execute();
}
