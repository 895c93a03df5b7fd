import { sql, type Kysely } from "kysely";

/** When a session was last used, for its idle expiry; a session made before counts from its start. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("sessions")
    .addColumn("last_seen_at", "text", (col) => col.notNull().defaultTo(""))
    .execute();
  await sql`update sessions set last_seen_at = created_at`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("sessions").dropColumn("last_seen_at").execute();
}
