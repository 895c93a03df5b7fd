import { sql, type Kysely } from "kysely";
import pg from "pg";
import { changeMarkOf } from "../db/database.js";
import type { Database } from "../db/schema.js";

/*
 * Word that a venue's activity changed, for the live channel. On PostgreSQL a NOTIFY reaches every
 * process that LISTENs, whichever wrote; SQLite is served by one process, told in memory.
 */

const channel = "venue_activity";

type Listener = (venueIds: number[]) => void;

const inMemory = new WeakMap<Kysely<Database>, Set<Listener>>();

const isSqlite = (db: Kysely<Database>) => changeMarkOf(db) !== undefined;

/** Tells every listener of the database that these venues' activity changed; after the change is committed. */
export async function announceActivity(db: Kysely<Database>, venueIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(venueIds)];
  if (ids.length === 0) return;
  if (isSqlite(db)) {
    for (const listener of inMemory.get(db) ?? []) listener(ids);
    return;
  }
  await sql`select pg_notify(${channel}, ${ids.join(",")})`.execute(db);
}

export interface ActivityWatch {
  close(): Promise<void>;
}

/** Longest wait between tries to listen again on PostgreSQL. */
const maxRetryMs = 30_000;

/**
 * Calls `listener` with the venues whose activity changed. On PostgreSQL a connection of its own
 * listens; when it is lost, it listens again after growing waits and `resumed` is called, as word
 * may have been missed meanwhile.
 */
export function watchActivity(
  db: Kysely<Database>,
  databaseUrl: string | undefined,
  listener: Listener,
  resumed: () => void,
): ActivityWatch {
  if (isSqlite(db) || !databaseUrl) {
    let listeners = inMemory.get(db);
    if (!listeners) inMemory.set(db, (listeners = new Set()));
    listeners.add(listener);
    return {
      close: () => {
        listeners.delete(listener);
        return Promise.resolve();
      },
    };
  }
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let waitMs = 500;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    client = next;
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      void next.end().catch(() => undefined);
      if (closed) return;
      retry = setTimeout(() => void connect(), waitMs);
      waitMs = Math.min(waitMs * 2, maxRetryMs);
    };
    next.on("error", lost);
    next.on("end", lost);
    next.on("notification", (message) => {
      const ids = (message.payload ?? "").split(",").map(Number).filter(Number.isInteger);
      if (ids.length > 0) listener(ids);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      if (closed) return void (await next.end());
      waitMs = 500;
      resumed();
    } catch {
      lost();
    }
  };
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      await open?.end().catch(() => undefined);
    },
  };
}
