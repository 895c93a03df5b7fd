import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";

const dir = mkdtempSync(join(tmpdir(), "velvoro-checkpoints-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a SQLite file's log", () => {
  it("is copied into the file by the checkpointing thread, long before a commit would do it", async () => {
    const file = join(dir, "velvoro.sqlite");
    const db = openDatabase(file);
    try {
      await sql`create table filler (text text not null)`.execute(db);
      // about 500 pages: far below the pages at which a commit checkpoints the log itself
      const rows = Array.from({ length: 2000 }, (_, i) => `(${i}, '${"x".repeat(1000)}')`).join(", ");
      await sql.raw(`insert into filler (rowid, text) values ${rows}`).execute(db);
      expect(statSync(file).size).toBeLessThan(1_000_000);
      await expect.poll(() => statSync(file).size, { timeout: 5_000 }).toBeGreaterThan(2_000_000);
    } finally {
      await db.destroy();
    }
  });
});
