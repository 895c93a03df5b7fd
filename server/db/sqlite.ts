import { chmodSync, closeSync, mkdirSync, openSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
} from "kysely";
import { KeptAnswers } from "../keptAnswers.js";
import { fallbackPages, startCheckpoints, stopCheckpoints } from "./checkpoints.js";
import { walIndexHeader, type WalIndexHeader } from "./walIndex.js";
import type { Database } from "./schema.js";

/** The connection Kysely drives, whose statements can also be run directly. */
export interface CachedDatabase extends SqliteDatabase {
  prepare(sql: string): SQLite.Statement;
  /**
   * A mark that is the same as at an earlier call only when no connection, this one or any other
   * (another process, the operator's tool), has changed the database in between.
   */
  changeMark(): string;
  /** the database's file; none in memory */
  file?: string;
}

/** Enough for every distinct query the service sends; beyond it the cache starts afresh. */
const CACHED_STATEMENTS = 500;

/**
 * Keeps each prepared statement for the next query of the same text: preparing costs more than
 * running most of our queries, and the session check runs on every request.
 */
function withStatementCache(sqlite: SQLite.Database, wal?: WalIndexHeader): CachedDatabase {
  const statements = new KeptAnswers<SQLite.Statement>(CACHED_STATEMENTS);
  // SQLite's data version moves with every commit of another connection; this one's own writes
  // are counted as each is prepared, which every query is just before it runs.
  const dataVersion = sqlite.prepare("pragma data_version").pluck();
  let ownWrites = 0;
  return {
    // a file's wal-index header tells of any commit at the cost of one read, data_version of a
    // read transaction
    changeMark: () => `${wal?.read() ?? (dataVersion.get() as number)} ${ownWrites}`,
    close: () => {
      wal?.close();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SQLite.Statement {
      const statement = statements.get(sql, () => sqlite.prepare(sql));
      // a commit counts too: a read on the other connection meanwhile saw the data before it
      if (!statement.readonly || sql === "commit") ownWrites++;
      return statement;
    },
  };
}

/**
 * A transaction takes the write lock when it begins: a deferred one that reads and then writes
 * fails at once when another process wrote in between, instead of waiting its turn.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/** SQLite runs schema changes inside a transaction too, so a failed migration leaves nothing half-made. */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class VelvoroSqliteDialect extends SqliteDialect {
  constructor(private readonly connection: CachedDatabase) {
    super({ database: connection });
  }
  override createDriver() {
    return new ImmediateDriver({ database: this.connection });
  }
  override createAdapter() {
    return new TransactionalDdlAdapter();
  }
}

/**
 * Makes the database's folder, or closes one that exists to everyone else; never a folder others
 * share by design (one with the sticky bit, such as /tmp), the working folder, the home folder or /.
 */
export function ownFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(folder);
  const shared =
    (mode & 0o1000) !== 0 ||
    [process.cwd(), homedir(), "/"].includes(resolve(folder)) ||
    uid !== process.getuid?.();
  if (!shared && (mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

export interface OpenedSqlite {
  db: Kysely<Database>;
  connection: CachedDatabase;
  /**
   * A second, read-only connection to a database file, for the reads outside any transaction: in
   * WAL mode they see the last commit at once instead of waiting for the other connection's
   * transaction to end. Closed with the database.
   */
  reader?: CachedDatabase;
}

/** Writing connections open in this thread, by file. */
const writers = new Map<string, number>();

/**
 * Whether the connection's file has no other writing connection in this thread. Waiting for
 * SQLite's lock blocks the thread, so a transaction that lets the thread go on meanwhile may only
 * do so when no other connection of the thread can come to wait for its lock.
 */
export function writesAlone(connection: CachedDatabase): boolean {
  return connection.file === undefined || writers.get(connection.file) === 1;
}

/** Opens (and creates) the SQLite database; ":memory:" gives a private one. */
export function openSqlite(path: string): OpenedSqlite {
  if (path !== ":memory:") {
    // the venues' data is the service's alone; SQLite gives its journal files the file's mode
    ownFolder(dirname(path));
    closeSync(openSync(path, "a", 0o600));
  }
  const sqlite = new SQLite(path);
  if (path !== ":memory:") sqlite.pragma("journal_mode = WAL");
  // an acknowledged write survives a power cut, not only a crash of the service
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const connection = withStatementCache(
    sqlite,
    path === ":memory:" ? undefined : walIndexHeader(`${resolve(path)}-shm`),
  );
  if (path === ":memory:")
    return { db: new Kysely<Database>({ dialect: new VelvoroSqliteDialect(connection) }), connection };
  // the log is copied back by the checkpointing thread, not in the commit of a request
  sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`);
  const readOnly = new SQLite(path, { readonly: true });
  readOnly.pragma("busy_timeout = 5000");
  const reader = withStatementCache(readOnly);
  const file = resolve(path);
  writers.set(file, (writers.get(file) ?? 0) + 1);
  startCheckpoints(file);
  const closing: CachedDatabase = {
    ...connection,
    file,
    get inTransaction() {
      return connection.inTransaction;
    },
    close: () => {
      const left = (writers.get(file) ?? 1) - 1;
      if (left > 0) writers.set(file, left);
      else writers.delete(file);
      stopCheckpoints(file);
      reader.close();
      connection.close();
    },
  };
  return {
    db: new Kysely<Database>({ dialect: new VelvoroSqliteDialect(closing) }),
    connection: closing,
    reader,
  };
}
