import { PostgresAdapter, type Kysely } from "kysely";

/** Whether the database is PostgreSQL (else SQLite); only the dialect modules in db/ ask. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
