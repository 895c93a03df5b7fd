import type { ColumnDefinitionBuilder, Kysely } from "kysely";
import { isPostgres } from "./kind.js";

/** An integer key the database numbers itself, in the form the dialect understands. */
export function autoId(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/** Bytes stored as they are: BLOB on SQLite, bytea on PostgreSQL. */
export function binaryType(db: Kysely<unknown>): "blob" | "bytea" {
  return isPostgres(db) ? "bytea" : "blob";
}
