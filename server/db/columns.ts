import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from "kysely";

/** An integer key the database numbers itself, in the form the dialect understands. */
export function autoId(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}
