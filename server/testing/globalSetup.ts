/*
 * Prepares the PostgreSQL server that the test run shares: creates and migrates one template
 * database, passes the server's address to the tests, and returns the function that stops it.
 */
import { sql } from "kysely";
import type { TestProject } from "vitest/node";
import { openDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import { startThrowawayPostgres } from "../db/throwawayPostgres.js";
import { migratedTemplate } from "./databases.js";

/** One PostgreSQL server for the whole run, with a migrated database for the tests to copy. */
export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startThrowawayPostgres();
  try {
    const admin = openDatabase(server.url, { poolSize: 2 });
    await sql.raw(`create database ${migratedTemplate}`).execute(admin);
    await admin.destroy();
    const db = openDatabase(server.urlOf(migratedTemplate), { poolSize: 2 });
    await migrateToLatest(db);
    // PostgreSQL won't copy a template that others are connected to, so this connection must be
    // closed first.
    await db.destroy();
  } catch (error) {
    // A failed set-up returns no stop function, so the server is stopped here.
    server.stop();
    throw error;
  }
  project.provide("postgresUrl", server.url);
  return () => server.stop();
}
