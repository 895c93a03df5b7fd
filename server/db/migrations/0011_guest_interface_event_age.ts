import type { Kysely } from "kysely";

/** The events taken are forgotten once too old to be sent again, read by their age. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("guest_events_age").on("guest_events").column("accepted_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("guest_events_age").execute();
}
