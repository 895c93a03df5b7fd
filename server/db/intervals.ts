import { sql, type Kysely, type RawBuilder } from "kysely";
import { isPostgres } from "./kind.js";

/** Seconds from one stored ISO time column to another, in SQL. */
export function secondsBetween<DB>(db: Kysely<DB>, from: string, to: string): RawBuilder<number> {
  const [start, end] = [sql.ref(from), sql.ref(to)];
  return isPostgres(db)
    ? sql<number>`extract(epoch from (${end}::timestamptz - ${start}::timestamptz))`
    : sql<number>`(julianday(${end}) - julianday(${start})) * 86400`;
}
