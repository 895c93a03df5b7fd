import { closeSync, openSync } from "node:fs";
import SQLite from "better-sqlite3";
import { sql, type Kysely } from "kysely";
import { sqliteFileOf } from "./database.js";
import { isPostgres } from "./kind.js";
import type { Database } from "./schema.js";

/*
 * One lock for the jobs that every process would otherwise run at once (migrating and seeding at
 * start, the hourly top-up and settling), so that exactly one process runs one at a time, on any
 * machine. PostgreSQL: a session advisory lock on a connection held for the job. SQLite: an
 * immediate transaction held open on a small file beside the database. Either is released by the
 * database when the holding process dies, so a crash never leaves the lock taken.
 */

/** any fixed number; the migrator's own lock uses another */
const POSTGRES_LOCK_KEY = 4_207_101;
const RETRY_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** In-memory databases are private to their process: a queue in the process suffices. */
const memoryQueues = new WeakMap<Kysely<Database>, Promise<unknown>>();

async function inMemoryLock<T>(db: Kysely<Database>, wait: boolean, job: () => Promise<T>) {
  const busy = memoryQueues.get(db);
  if (busy && !wait) return { ran: false as const };
  const run = (busy ?? Promise.resolve()).catch(() => undefined).then(job);
  memoryQueues.set(db, run);
  try {
    return { ran: true as const, value: await run };
  } finally {
    if (memoryQueues.get(db) === run) memoryQueues.delete(db);
  }
}

async function sqliteLock<T>(path: string, wait: boolean, job: () => Promise<T>) {
  // nothing is written to it, but it is the service's alone like the database beside it
  closeSync(openSync(`${path}-lock`, "a", 0o600));
  const lock = new SQLite(`${path}-lock`);
  try {
    lock.pragma("busy_timeout = 0");
    for (;;) {
      try {
        lock.exec("begin immediate");
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
        if (!wait) return { ran: false as const };
        await sleep(RETRY_MS);
      }
    }
    // closing the file ends the transaction; nothing is ever written to it
    return { ran: true as const, value: await job() };
  } finally {
    lock.close();
  }
}

async function postgresLock<T>(db: Kysely<Database>, wait: boolean, job: () => Promise<T>) {
  return db.connection().execute(async (connection) => {
    for (;;) {
      const { rows } = await sql<{
        taken: boolean;
      }>`select pg_try_advisory_lock(${POSTGRES_LOCK_KEY}) as taken`.execute(connection);
      if (rows[0]?.taken) break;
      if (!wait) return { ran: false as const };
      await sleep(RETRY_MS);
    }
    try {
      return { ran: true as const, value: await job() };
    } finally {
      await sql`select pg_advisory_unlock(${POSTGRES_LOCK_KEY})`.execute(connection);
    }
  });
}

type LockedRun<T> = { ran: true; value: T } | { ran: false };

function locked<T>(db: Kysely<Database>, wait: boolean, job: () => Promise<T>): Promise<LockedRun<T>> {
  if (isPostgres(db)) return postgresLock(db, wait, job);
  const file = sqliteFileOf(db);
  return file ? sqliteLock(file, wait, job) : inMemoryLock(db, wait, job);
}

/** Runs `job` holding the jobs lock, waiting for it first (start-up must not go on before the schema is there). */
export async function withJobLock<T>(db: Kysely<Database>, job: () => Promise<T>): Promise<T> {
  const run = await locked(db, true, job);
  if (!run.ran) throw new Error("The jobs lock was given up while waiting for it.");
  return run.value;
}

/** Runs `job` holding the jobs lock if it is free; false, and nothing run, while another process holds it. */
export async function ifJobLockFree(db: Kysely<Database>, job: () => Promise<void>): Promise<boolean> {
  return (await locked(db, false, job)).ran;
}
