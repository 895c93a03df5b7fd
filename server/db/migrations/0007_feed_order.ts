import type { Kysely } from "kysely";

/** The feed is read newest first per kind of item; updates have this index already. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ["drink_specials", "rewards"]) {
    await db.schema
      .createIndex(`${table}_venue_posted`)
      .on(table)
      .columns(["venue_id", "created_at"])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["drink_specials", "rewards"])
    await db.schema.dropIndex(`${table}_venue_posted`).execute();
}
