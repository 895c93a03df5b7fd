import { inspect } from "node:util";
import { Migrator, type Kysely } from "kysely";
import { migrations } from "./migrations/index.js";
import type { Database } from "./schema.js";

/** Brings the schema up to the newest migration; throws, naming the failed step, when one fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    const reason = error instanceof Error ? error.message : inspect(error);
    throw new Error(`Database migration${failed ? ` ${failed}` : ""} failed: ${reason}`);
  }
}
