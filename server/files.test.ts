import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database.js";
import { withJobLock } from "./db/locks.js";
import { migrateToLatest } from "./db/migrate.js";
import { startTestService, testDatabaseKind, testVenue, type TestService } from "./testing.js";

const modeOf = (path: string) => statSync(path).mode & 0o777;

let dir: string | undefined;
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("the service's files are its own", () => {
  it.runIf(testDatabaseKind === "sqlite")(
    "the data folder 0700 even when it was there before, the database, its journal and its lock 0600, every commit synced",
    async () => {
      dir = mkdtempSync(join(tmpdir(), "velvoro-modes-"));
      mkdirSync(join(dir, "data"), { mode: 0o755 });
      const path = join(dir, "data", "velvoro.sqlite");
      const db = openDatabase(path);
      try {
        await migrateToLatest(db);
        await withJobLock(db, () => Promise.resolve());
        const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        expect(synchronous.rows[0]?.synchronous).toBe(2);
        expect([
          modeOf(join(dir, "data")),
          modeOf(path),
          modeOf(`${path}-wal`),
          modeOf(`${path}-lock`),
        ]).toEqual([0o700, 0o600, 0o600, 0o600]);
      } finally {
        await db.destroy();
      }
    },
  );

  it("reset mails 0600 in a folder of 0700", async () => {
    service = await startTestService();
    await service.post("forgot_password", { email: testVenue.email });
    await service.sendMail();
    const [mail] = readdirSync(service.config.outboxDir);
    expect([modeOf(service.config.outboxDir), modeOf(join(service.config.outboxDir, mail!))]).toEqual([
      0o700, 0o600,
    ]);
  });
});
