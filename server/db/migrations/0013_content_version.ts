import { sql, type Kysely } from "kysely";
import { isPostgres } from "../kind.js";

/** The tables of what a venue posts; a change to any of them raises the venue's content version. */
const posted = ["drink_specials", "rewards", "updates"] as const;

/*
 * Each venue's content version, raised in the same transaction as every insert, change or removal
 * of its drink specials, rewards and updates, whichever process or tool makes it. A process may
 * keep what it read of them for as long as the venue's version is the one it read them at.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("venues")
    .addColumn("content_version", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) {
    await sql`create function raise_content_version() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update venues set content_version = content_version + 1 where id = old.venue_id;
        end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.venue_id <> old.venue_id) then
          update venues set content_version = content_version + 1 where id = new.venue_id;
        end if;
        return null;
      end $$`.execute(db);
    for (const table of posted) {
      await sql`create trigger ${sql.id(`${table}_content_version`)}
        after insert or update or delete on ${sql.table(table)}
        for each row execute function raise_content_version()`.execute(db);
    }
    return;
  }
  for (const table of posted) {
    const raise = (row: "new" | "old") =>
      sql`update venues set content_version = content_version + 1 where id = ${sql.raw(row)}.venue_id;`;
    await sql`create trigger ${sql.id(`${table}_added`)} after insert on ${sql.table(table)}
      begin ${raise("new")} end`.execute(db);
    await sql`create trigger ${sql.id(`${table}_changed`)} after update on ${sql.table(table)}
      begin ${raise("old")} update venues set content_version = content_version + 1
        where id = new.venue_id and new.venue_id <> old.venue_id; end`.execute(db);
    await sql`create trigger ${sql.id(`${table}_removed`)} after delete on ${sql.table(table)}
      begin ${raise("old")} end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of posted) {
      await sql`drop trigger ${sql.id(`${table}_content_version`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function raise_content_version()`.execute(db);
  } else {
    for (const table of posted) {
      for (const change of ["added", "changed", "removed"]) {
        await sql`drop trigger ${sql.id(`${table}_${change}`)}`.execute(db);
      }
    }
  }
  await db.schema.alterTable("venues").dropColumn("content_version").execute();
}
