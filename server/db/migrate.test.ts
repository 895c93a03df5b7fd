import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";
import { migrateToLatest } from "./migrate.js";

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("database", () => {
  it("creates its folder, migrates twice without error, and enforces references", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-db-"));
    const db = openDatabase(join(dir, "nested", "velvoro.sqlite"));
    try {
      await migrateToLatest(db);
      await migrateToLatest(db);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(mode.rows[0]?.journal_mode).toBe("wal");
      const orphan = db
        .insertInto("sessions")
        .values({ token_digest: "d", venue_id: 999, created_at: "2025-01-01T00:00:00.000Z", ended_at: null })
        .execute();
      await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }
  });

  it("stores e-mail addresses once", async () => {
    const db = openDatabase(":memory:");
    await migrateToLatest(db);
    const venue = {
      email: "a@b.test",
      password_hash: "h",
      title: "A",
      registered_on: "2025-01-01",
      created_at: "",
    };
    await db.insertInto("venues").values(venue).execute();
    await expect(db.insertInto("venues").values(venue).execute()).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});
