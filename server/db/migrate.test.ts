import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql, type Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { newTestDatabase, openTestDatabase, testDatabaseKind, type TestDatabase } from "../testing.js";
import { openDatabase } from "./database.js";
import { migrateToLatest } from "./migrate.js";
import { migrations } from "./migrations/index.js";

let dir: string | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const venue = {
  email: "a@b.test",
  password_hash: "h",
  title: "A",
  registered_on: "2025-01-01",
  created_at: "",
};

describe("database", () => {
  it.runIf(testDatabaseKind === "sqlite")("creates its folder and runs in WAL mode", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-db-"));
    const db = openDatabase(join(dir, "nested", "velvoro.sqlite"));
    try {
      await migrateToLatest(db);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(mode.rows[0]?.journal_mode).toBe("wal");
    } finally {
      await db.destroy();
    }
  });

  it("migrates an empty database, then again without error, and records every step once", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-db-"));
    const spot = await newTestDatabase(dir, { migrated: false });
    const db = openDatabase(spot.location);
    try {
      await migrateToLatest(db);
      await migrateToLatest(db);
      const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
      expect(done.rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await db.destroy();
      await spot.drop();
    }
  });

  it("leaves nothing of a migration that fails half-way", async () => {
    database = await openTestDatabase();
    const { db } = database;
    const halfWay = {
      async up(trx: Kysely<unknown>) {
        await trx.schema.createTable("half_made").addColumn("id", "integer").execute();
        throw new Error("stopped half-way");
      },
    };
    // a list of its own beside the service's
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve({ "9999_half": halfWay }) },
      migrationTableName: "test_migration",
      migrationLockTableName: "test_migration_lock",
    });
    const { error } = await migrator.migrateToLatest();
    expect(String(error)).toContain("stopped half-way");
    const tables = await db.introspection.getTables();
    expect(tables.map((table) => table.name)).not.toContain("half_made");
  });

  it("enforces references and stores e-mail addresses once", async () => {
    database = await openTestDatabase();
    const { db } = database;
    const orphan = db
      .insertInto("sessions")
      .values({ token_digest: "d", venue_id: 999, created_at: "2025-01-01T00:00:00.000Z", ended_at: null })
      .execute();
    await expect(orphan).rejects.toThrow(/foreign key/i);
    await db.insertInto("venues").values(venue).execute();
    await expect(db.insertInto("venues").values(venue).execute()).rejects.toThrow(/unique/i);
  });
});
