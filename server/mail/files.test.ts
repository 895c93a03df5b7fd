/*
 * Checks how mail files left in the outbox folder turn into outbox rows once SMTP is configured.
 * `oldFile` writes them with the service's own `formatMail`, so `moveMailFiles` has to parse that
 * format back into the original fields. Each test gets a fresh folder and database.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { openTestDatabase, type TestDatabase } from "../testing.js";
import { moveMailFiles } from "./files.js";
import { formatMail } from "./message.js";

let dir: string;
let database: TestDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velvoro-mailfiles-"));
  database = await openTestDatabase();
});
afterEach(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A fixed time handed to the move, so the age of each mail does not depend on the day the test
 * runs.
 */
const now = new Date("2026-05-02T12:00:00.000Z");

/** a mail file as the service wrote them before it sent mail itself */
function oldFile(name: string, created_at: string) {
  const config = loadConfig({ PUBLIC_URL: "https://venue.velvoro.test/" });
  const text = formatMail(config, {
    id: 0,
    recipient: "owner@velvoro.test",
    subject: "Reset your Velvoro password",
    body: "Hello,\n\nopen the link.",
    created_at,
  });
  // The file name only needs its `.eml` ending here; the mail's age is read from its Date header,
  // not from the name.
  writeFileSync(join(dir, name), text);
}

describe("mail files left in the outbox folder", () => {
  it("become rows for the SMTP sender, except those older than a day; without SMTP they stay files", async () => {
    mkdirSync(dir, { recursive: true });
    oldFile("20260502T113000000Z-a1b2c3d4e5f6.eml", "2026-05-02T11:30:00.000Z");
    oldFile("20260420T113000000Z-0a0b0c0d0e0f.eml", "2026-04-20T11:30:00.000Z");
    // Without an SMTP address the move returns 0 before it even reads the folder.
    const files = loadConfig({ OUTBOX_DIR: dir });
    expect(await moveMailFiles(database.db, files, now)).toBe(0);

    const smtp = loadConfig({ OUTBOX_DIR: dir, SMTP_URL: "smtp://mail.velvoro.test:587" });
    // The mail of 11:30 is half an hour old and moves. The one of 20 April is over twelve days
    // old, past the 24 hour limit, and is skipped.
    expect(await moveMailFiles(database.db, smtp, now)).toBe(1);
    const rows = await database.db
      .selectFrom("outbox")
      .select(["recipient", "subject", "body", "created_at", "status"])
      .execute();
    // The body comes back with plain newlines and no added line end, and the row keeps the mail's
    // own time rather than the time of the move.
    expect(rows).toEqual([
      {
        recipient: "owner@velvoro.test",
        subject: "Reset your Velvoro password",
        body: "Hello,\n\nopen the link.",
        created_at: "2026-05-02T11:30:00.000Z",
        status: "waiting",
      },
    ]);
    expect(existsSync(join(dir, "20260502T113000000Z-a1b2c3d4e5f6.eml"))).toBe(false);
    expect(existsSync(join(dir, "20260420T113000000Z-0a0b0c0d0e0f.eml"))).toBe(true);
  });
});
