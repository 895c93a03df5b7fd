import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { Database } from "./schema.js";

/** OIDs of bigint and numeric: counts and sums come back as these. */
const BIGINT = 20;
const NUMERIC = 1700;

/** Counts and sums as numbers, as SQLite answers them; ours stay far below 2^53. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary"): unknown =>
    oid === BIGINT || oid === NUMERIC ? Number : (pg.types.getTypeParser(oid, format) as unknown)) as never,
};

/** A pool of `poolSize` connections to the PostgreSQL database at `url`. */
export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 5_000 });
  // A connection the server drops (a restart, a failover) is discarded, and the next query opens
  // another; the query it was running, if any, fails on its own. Unheard, the error would end the process.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
