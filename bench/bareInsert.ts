/*
 * Serves a minimal HTTP endpoint that stores posted events, as a yardstick for the full service.
 * startBareInsert picks a SQLite or PostgreSQL store from the location, and the request handler
 * sees just the shared insert and close, so both databases go through the same HTTP path. The
 * caller gets the URL and must call close, which ends the server before the store.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import SQLite from "better-sqlite3";
import pg from "pg";

/*
 * The floor for guest events: node:http reading the batch, parsing its JSON, and storing it with
 * one multi-row INSERT … ON CONFLICT DO NOTHING on a database as durable as the service's, then
 * answering each event accepted.
 */

interface Sent {
  /**
   * Other fields of an event are parsed along with the batch but not stored.
   */
  events: { id: string }[];
}

const columns = 3;

/** A store taking one batch's rows in one statement. */
interface Store {
  /**
   * Each row holds key id, event id and time, in the order of the table's columns.
   */
  insert(rows: unknown[][]): Promise<void>;
  close(): Promise<void>;
}

function sqliteStore(path: string): Store {
  const db = new SQLite(path);
  db.pragma("journal_mode = WAL");
  // In WAL mode, FULL syncs the log at each commit, so a batch is on disk before it is answered. A
  // laxer setting would make the yardstick faster but no longer comparable.
  db.pragma("synchronous = FULL");
  db.exec(
    "create table events (key_id integer, event_id text, accepted_at text, primary key (key_id, event_id))",
  );
  // Statements are kept by row count, because the number of placeholders is part of the SQL.
  // Batches of one size are prepared once.
  const statements = new Map<number, SQLite.Statement>();
  return {
    insert(rows) {
      let statement = statements.get(rows.length);
      if (!statement) {
        const values = rows.map(() => "(?, ?, ?)").join(", ");
        statement = db.prepare(
          `insert into events (key_id, event_id, accepted_at) values ${values} on conflict do nothing`,
        );
        statements.set(rows.length, statement);
      }
      // better-sqlite3 runs synchronously, so the rows are stored when this returns and the
      // promise only satisfies the interface.
      statement.run(rows.flat());
      return Promise.resolve();
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  // Fails if the table is already there, so each start needs a fresh database.
  await pool.query(
    "create table bare_events (key_id integer, event_id text, accepted_at text, primary key (key_id, event_id))",
  );
  return {
    async insert(rows) {
      // PostgreSQL numbers its placeholders through the whole statement: row 0 takes $1 to $3, row
      // 1 takes $4 to $6, matching the flattened rows.
      const values = rows
        .map((_, i) => `($${i * columns + 1}, $${i * columns + 2}, $${i * columns + 3})`)
        .join(", ");
      await pool.query(
        `insert into bare_events (key_id, event_id, accepted_at) values ${values} on conflict do nothing`,
        rows.flat(),
      );
    },
    close: () => pool.end(),
  };
}

export interface BareInsert {
  url: string;
  close(): Promise<void>;
}

/** The floor on a SQLite file at `location`, or on PostgreSQL at a postgres:// address. */
export async function startBareInsert(location: string): Promise<BareInsert> {
  const store = /^postgres/.test(location) ? await postgresStore(location) : sqliteStore(location);
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const { events } = JSON.parse(Buffer.concat(chunks).toString()) as Sent;
      const at = new Date().toISOString();
      // Every row gets key id 1 and the batch's one timestamp. A repeated event id is skipped by
      // the conflict clause, yet still answered as accepted.
      store.insert(events.map((event) => [1, event.id, at])).then(
        () => {
          const results = events.map((event) => ({ id: event.id, status: "accepted" }));
          response
            .writeHead(200, { "content-type": "application/json; charset=utf-8" })
            .end(JSON.stringify({ results }));
        },
        (error: Error) => response.writeHead(500).end(error.message),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      // Waits for open requests to finish, so no insert reaches a closed store.
      await new Promise((resolve) => server.close(resolve));
      await store.close();
    },
  };
}
