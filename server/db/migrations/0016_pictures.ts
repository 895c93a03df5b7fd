import type { Kysely } from "kysely";
import { binaryType } from "../columns.js";

/**
 * The venues' pictures, in the database so that every machine serves them, each named by its
 * content's digest. An alias is the name a picture had as a file in a data folder, so an address
 * given out before keeps answering.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("pictures")
    .addColumn("name", "text", (col) => col.primaryKey())
    .addColumn("data", binaryType(db), (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createTable("picture_aliases")
    .addColumn("alias", "text", (col) => col.primaryKey())
    .addColumn("name", "text", (col) => col.notNull().references("pictures.name").onDelete("cascade"))
    .execute();
  await db.schema.createIndex("picture_aliases_name").on("picture_aliases").column("name").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("picture_aliases").execute();
  await db.schema.dropTable("pictures").execute();
}
