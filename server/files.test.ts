import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { profileReplySchema } from "../protocol/profile.js";
import { afterReplies } from "./afterReply.js";
import { openDatabase } from "./db/database.js";
import { withJobLock } from "./db/locks.js";
import { migrateToLatest } from "./db/migrate.js";
import { picturesDir } from "./pictures.js";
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

  it("reset mails and pictures 0600 in folders of 0700; a replaced picture is removed", async () => {
    service = await startTestService();
    const sid = await service.login();
    await service.post("forgot_password", { email: testVenue.email });
    await afterReplies(service.db);
    const [mail] = readdirSync(service.config.outboxDir);
    expect([modeOf(service.config.outboxDir), modeOf(join(service.config.outboxDir, mail!))]).toEqual([
      0o700, 0o600,
    ]);

    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
    const form = { sid, title: "T", address: "A", phone: "1", about: "B", image: jpeg.toString("base64") };
    const pictureOf = async () =>
      new URL(
        profileReplySchema.parse((await service!.post("update_profile", form)).json()).data.user_image,
      ).pathname
        .split("/")
        .pop()!;
    const first = await pictureOf();
    const second = await pictureOf();
    const folder = picturesDir(service.config);
    expect(readdirSync(folder)).toEqual([second]);
    expect(existsSync(join(folder, first))).toBe(false);
    expect([modeOf(folder), modeOf(join(folder, second))]).toEqual([0o700, 0o600]);
    const gone = await service.app.inject({ method: "GET", url: `/pictures/${first}` });
    expect(gone.statusCode).toBe(404);
  });
});
