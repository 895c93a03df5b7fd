import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from "kysely";
import pg from "pg";
import { CoalescedReads, keptName } from "./postgresReads.js";
import type { Database } from "./schema.js";

/** OIDs of bigint and numeric: counts and sums come back as these. */
const BIGINT = 20;
const NUMERIC = 1700;

/** Counts and sums as numbers, as SQLite answers them; ours stay far below 2^53. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary"): unknown =>
    oid === BIGINT || oid === NUMERIC ? Number : (pg.types.getTypeParser(oid, format) as unknown)) as never,
};

/**
 * A read or a change of existing rows, which the server can keep parsed and planned. Not DDL or a
 * script, and not inserts of a list of values: their text grows with the rows of a batch, so each
 * would be kept once; inserts of arrays (see rowsInsert) are the same text for any batch.
 */
const PREPARABLE = /^\s*(select|update|delete|with)\b|^insert into "\w+" \([^)]*\) select \* from unnest\(/i;

/**
 * The pool as Kysely sees it, sending each statement of data under a name made from its text, so
 * every connection parses and plans a query shape once and then only binds it to each call's values.
 */
function preparing(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: string, values: readonly unknown[]) =>
        client.query(
          PREPARABLE.test(text)
            ? { name: keptName(text), text, values: [...values] }
            : { text, values: [...values] },
        );
      // Kysely sends a text and its values only: no cursor is configured.
      return {
        query: query as unknown as PostgresPoolClient["query"],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();
const reads = new WeakMap<Kysely<Database>, CoalescedReads>();

/**
 * The rows of a read on the pool of `db`, joined with the same query's other reads of this turn
 * (see CoalescedReads); undefined when `db` is not a pool but a transaction, whose reads go in order.
 */
export function coalescedRead<R>(
  db: Kysely<Database>,
  text: string,
  parameters: readonly unknown[],
): Promise<R[]> | undefined {
  return reads.get(db)?.read(text, parameters) as Promise<R[]> | undefined;
}

/** How the pool's connections are used now: open, idle, and queries waiting for one. */
export function poolUse(db: Kysely<Database>): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** A pool of `poolSize` connections to the PostgreSQL database at `url`. */
export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 5_000 });
  // A connection the server drops (a restart, a failover) is discarded, and the next query opens
  // another; the query it was running, if any, fails on its own. Unheard, the error would end the process.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing(pool) }) });
  pools.set(db, pool);
  reads.set(db, new CoalescedReads(pool));
  return db;
}
