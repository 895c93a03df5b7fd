import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { Kysely } from "kysely";
import pg from "pg";
import { openDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";

/*
 * Every service test runs on both databases: the test runner's "postgres" project sets
 * VELVORO_TEST_DB and shares one throwaway server (see globalSetup.ts), on which each test gets a
 * database of its own, copied from one migrated at set-up.
 */

export type DatabaseKind = "sqlite" | "postgres";

export const testDatabaseKind: DatabaseKind =
  process.env.VELVORO_TEST_DB === "postgres" ? "postgres" : "sqlite";

/** the database the set-up migrated once, copied for each test that wants a migrated one */
export const migratedTemplate = "velvoro_migrated";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export interface TestDatabaseSpot {
  /** a postgres:// address, or the SQLite file's path */
  location: string;
  /** the settings that point a service at it */
  env: Record<string, string>;
  /** removes a PostgreSQL database (a SQLite file goes with its folder) */
  drop(): Promise<void>;
}

let admin: Promise<{ client: pg.Client; url: URL }> | undefined;

async function adminClient() {
  admin ??= (async () => {
    const { inject } = await import("vitest");
    const url = new URL(inject("postgresUrl"));
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    return { client, url };
  })();
  return admin;
}

/**
 * A fresh database of the kind under test, created in `dir` for SQLite; `migrated` gives it the
 * current schema, otherwise it is empty.
 */
export async function newTestDatabase(dir: string, { migrated = true } = {}): Promise<TestDatabaseSpot> {
  const sqlitePath = join(dir, "velvoro.sqlite");
  if (testDatabaseKind === "sqlite") {
    if (migrated) {
      const db = openDatabase(sqlitePath);
      await migrateToLatest(db);
      await db.destroy();
    }
    return { location: sqlitePath, env: { DB_PATH: sqlitePath }, drop: () => Promise.resolve() };
  }
  const { client, url } = await adminClient();
  const name = `test_${process.pid}_${randomBytes(6).toString("hex")}`;
  await client.query(`create database ${name} template ${migrated ? migratedTemplate : "template0"}`);
  const location = new URL(`/${name}`, url).href;
  return {
    location,
    env: { DB_PATH: sqlitePath, DATABASE_URL: location },
    async drop() {
      await client.query(`drop database if exists ${name} with (force)`);
    },
  };
}

export interface TestDatabase {
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** A fresh, migrated database of the kind under test, open (SQLite in memory); close() also removes it. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (testDatabaseKind === "sqlite") {
    const db = openDatabase(":memory:");
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  }
  const spot = await newTestDatabase("");
  const db = openDatabase(spot.location, { poolSize: 4 });
  return {
    db,
    async close() {
      await db.destroy();
      await spot.drop();
    },
  };
}
