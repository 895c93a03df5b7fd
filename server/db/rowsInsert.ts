import { CompiledQuery, type Kysely } from "kysely";
import { isPostgres } from "./kind.js";
import type { Database } from "./schema.js";

/** A column written by `rowsInsert`, with its type: every column of ours is one of these. */
export type Column = readonly [name: string, type: "integer" | "text"];

/**
 * A multi-row insert of `rows` (each the values of `columns`, in order) as plain text with
 * placeholders: the ingestion path writes hundreds of rows a batch, and building them through
 * the query builder cost more than the database's own work. Table and column names are ours,
 * never a caller's; every value is a parameter. `tail` follows the rows (ON CONFLICT, RETURNING).
 *
 * On PostgreSQL the rows go as one array a column (`unnest`), so the text is the same for any
 * number of rows and the server parses and plans it once; on SQLite as a list of values.
 */
export function rowsInsert<R = unknown>(
  db: Kysely<Database>,
  table: keyof Database,
  columns: readonly Column[],
  rows: readonly (readonly unknown[])[],
  tail = "",
): CompiledQuery<R> {
  const names = columns.map(([name]) => `"${name}"`).join(", ");
  const end = tail ? ` ${tail}` : "";
  if (isPostgres(db)) {
    const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(", ");
    return CompiledQuery.raw(
      `insert into "${table}" (${names}) select * from unnest(${arrays})${end}`,
      columns.map((_, i) => rows.map((row) => row[i])),
    );
  }
  const values = Array<string>(rows.length)
    .fill(`(${Array<string>(columns.length).fill("?").join(", ")})`)
    .join(", ");
  return CompiledQuery.raw(`insert into "${table}" (${names}) values ${values}${end}`, rows.flat());
}

/**
 * Runs writes of ours in turn; on PostgreSQL as one statement (a round trip each saved), each but
 * the last as a step of a WITH with its placeholders numbered on from those before it. The steps
 * see the tables as they were before the statement, so none may read what another writes.
 */
export async function runWrites(db: Kysely<Database>, queries: readonly CompiledQuery[]): Promise<void> {
  if (queries.length === 0) return;
  if (!isPostgres(db)) {
    for (const query of queries) await db.executeQuery(query);
    return;
  }
  let offset = 0;
  const texts = queries.map((query) => {
    const text = query.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`);
    offset += query.parameters.length;
    return text;
  });
  const last = texts.pop()!;
  await db.executeQuery(
    CompiledQuery.raw(
      texts.length === 0 ? last : `with ${texts.map((text, i) => `w${i} as (${text})`).join(", ")} ${last}`,
      queries.flatMap((query) => query.parameters),
    ),
  );
}
