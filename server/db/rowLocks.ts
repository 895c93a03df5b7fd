import type { Kysely } from "kysely";
import { isPostgres } from "./kind.js";
import type { Database } from "./schema.js";

/**
 * A read whose rows stay locked until the transaction ends, so another process's transaction
 * over the same rows waits: FOR UPDATE on PostgreSQL. SQLite needs none, as a transaction that
 * has written holds the whole database until it ends.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(db: Kysely<Database>, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * A read of rows to claim: on PostgreSQL rows another transaction has locked are passed over
 * rather than waited for (FOR UPDATE SKIP LOCKED), so two claims never take the same row.
 */
export function claimableRows<Q extends { forUpdate(): { skipLocked(): Q } }>(
  db: Kysely<Database>,
  query: Q,
): Q {
  return isPostgres(db) ? query.forUpdate().skipLocked() : query;
}
