import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, type CompiledQuery, type SqliteDatabase } from "kysely";
import type { Database } from "./schema.js";

/** The connection Kysely drives, whose statements can also be run directly. */
interface CachedDatabase extends SqliteDatabase {
  prepare(sql: string): SQLite.Statement;
}

/** Enough for every distinct query the service sends; beyond it the cache starts afresh. */
const CACHED_STATEMENTS = 500;

/**
 * Keeps each prepared statement for the next query of the same text: preparing costs more than
 * running most of our queries, and the session check runs on every request.
 */
function withStatementCache(sqlite: SQLite.Database): CachedDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= CACHED_STATEMENTS) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const connections = new WeakMap<Kysely<Database>, CachedDatabase>();

/** Opens (and creates) the SQLite database; ":memory:" gives a private one. */
export function openDatabase(path: string): Kysely<Database> {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  if (path !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  connections.set(db, connection);
  return db;
}

/**
 * The first row of a compiled read. better-sqlite3 answers synchronously, so outside a transaction
 * the row is read at once, without Kysely's connection queue and its chain of promises; while a
 * transaction holds the connection the read waits its turn in that queue, as any other query.
 */
export async function readFirst<R>(
  db: Kysely<Database>,
  query: CompiledQuery<R>,
  parameters: readonly unknown[],
): Promise<R | undefined> {
  const connection = connections.get(db);
  if (connection && !connection.inTransaction) {
    return connection.prepare(query.sql).get(parameters) as R | undefined;
  }
  const { rows } = await db.executeQuery<R>({ ...query, parameters });
  return rows[0];
}
