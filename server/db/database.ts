import { resolve } from "node:path";
import type { CompiledQuery, Kysely } from "kysely";
import type { Config } from "../config.js";
import { coalescedRead, openPostgres } from "./postgres.js";
import type { Database } from "./schema.js";
import { openSqlite, writesAlone, type CachedDatabase } from "./sqlite.js";

const sqliteConnections = new WeakMap<Kysely<Database>, CachedDatabase>();
/** the connection for reads outside a transaction: the read-only one of a file, else the only one */
const sqliteReaders = new WeakMap<Kysely<Database>, CachedDatabase>();
const sqliteFiles = new WeakMap<Kysely<Database>, string>();

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the database at `location`: a postgres:// address (a pool of `poolSize` connections) or a
 * SQLite file, created when missing (":memory:" gives a private one).
 */
export function openDatabase(location: string, { poolSize = 10 } = {}): Kysely<Database> {
  if (isPostgresUrl(location)) return openPostgres(location, poolSize);
  const { db, connection, reader } = openSqlite(location);
  sqliteConnections.set(db, connection);
  sqliteReaders.set(db, reader ?? connection);
  if (location !== ":memory:") sqliteFiles.set(db, resolve(location));
  return db;
}

/**
 * For SQLite, a mark that stays the same only while nothing has changed the database (see
 * `CachedDatabase.changeMark`); undefined for PostgreSQL, whose changes no process is told of.
 */
export function changeMarkOf(db: Kysely<Database>): string | undefined {
  return sqliteConnections.get(db)?.changeMark();
}

/**
 * Whether a transaction on `db` should give other requests a turn between its steps: on SQLite,
 * where each statement runs at once, while no other connection of this thread writes the same
 * file (see `writesAlone`). PostgreSQL's statements give the thread back anyway.
 */
export function mayTakeTurns(db: Kysely<Database>): boolean {
  const connection = sqliteConnections.get(db);
  return connection !== undefined && writesAlone(connection);
}

/** The file of a SQLite database (undefined for PostgreSQL or one in memory). */
export function sqliteFileOf(db: Kysely<Database>): string | undefined {
  return sqliteFiles.get(db);
}

/** The database the settings name: DATABASE_URL when set, else the SQLite file at DB_PATH. */
export function openConfiguredDatabase(config: Config): Kysely<Database> {
  return openDatabase(config.databaseUrl ?? config.dbPath, { poolSize: config.dbPoolSize });
}

/** The SQLite connection a read of `db` can use at once, if any. */
function readerOf(db: Kysely<Database>): CachedDatabase | undefined {
  const reader = sqliteReaders.get(db);
  return reader && !reader.inTransaction ? reader : undefined;
}

/**
 * Every row of a compiled read; like `readFirst`, at once on SQLite outside a transaction.
 */
export async function readAll<R>(
  db: Kysely<Database>,
  query: CompiledQuery<R>,
  parameters: readonly unknown[],
): Promise<R[]> {
  const connection = readerOf(db);
  if (connection) {
    return connection.prepare(query.sql).all(parameters) as R[];
  }
  const joined = coalescedRead<R>(db, query.sql, parameters);
  if (joined) return joined;
  const { rows } = await db.executeQuery<R>({ ...query, parameters });
  return rows;
}

/**
 * The first row of a compiled read. better-sqlite3 answers synchronously, so the row is read at
 * once, without Kysely's connection queue and its chain of promises: on a database file through
 * the read-only connection, which a transaction on the other never holds up; in memory outside a
 * transaction, while one holds the connection the read waits its turn in that queue as any
 * other query. PostgreSQL reads outside a transaction join the same query's other reads of
 * this turn in one statement (see `coalescedRead`).
 */
export async function readFirst<R>(
  db: Kysely<Database>,
  query: CompiledQuery<R>,
  parameters: readonly unknown[],
): Promise<R | undefined> {
  const connection = readerOf(db);
  if (connection) {
    return connection.prepare(query.sql).get(parameters) as R | undefined;
  }
  const joined = coalescedRead<R>(db, query.sql, parameters);
  if (joined) return (await joined)[0];
  const { rows } = await db.executeQuery<R>({ ...query, parameters });
  return rows[0];
}
