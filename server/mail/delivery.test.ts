/*
 * Checks that a password reset mail outlives the process that accepted the request. A real service
 * runs as a child process on a database of its own, is asked for a reset and is killed; a
 * `MailSender` in the test process then delivers the mail from the same database. The outbox table
 * is all that links the two.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { openConfiguredDatabase } from "../db/database.js";
import { freePort, newTestDatabase, type TestDatabaseSpot } from "../testing.js";
import { startSmtpServer, type TestSmtpServer } from "../testing/smtp.js";
import { MailSender } from "./sender.js";
import { configuredTransport } from "./transports.js";

let dir: string | undefined;
let database: TestDatabaseSpot | undefined;
let server: TestSmtpServer | undefined;
// The folder goes last, after the database made in it is dropped. A test that failed early may
// have left some of these unset.
afterEach(async () => {
  await server?.close();
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("a reset asked of a process that dies right after its reply", () => {
  it("is still mailed, once, by another process", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-killed-"));
    database = await newTestDatabase(dir, { migrated: false });
    server = await startSmtpServer();
    const port = await freePort();
    // the dying process cannot reach any mail server, so only the other one can deliver
    const env = {
      ...database.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SMTP_URL: `smtp://127.0.0.1:${await freePort()}`,
    };
    // The script path is relative, so the tests must run from the project's root. The test's
    // settings are spread last and win over inherited ones.
    const child = spawn(process.execPath, ["--import", "tsx", "server/serve.ts"], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both outputs are gathered, so a child that fails to start shows its error text when the poll
    // below gives up.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const config = loadConfig({ ...env, SMTP_URL: server.url });
    const db = openConfiguredDatabase(config);
    try {
      await expect.poll(() => output, { timeout: 60_000, interval: 100 }).toContain("Velvoro service:");
      const reply = await fetch(`http://127.0.0.1:${port}/forgot_password`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ email: config.demoEmail }).toString(),
      });
      // SIGKILL cannot be caught, so the child gets no chance to finish work on its way out.
      child.kill("SIGKILL");
      expect(reply.status).toBe(200);

      const other = new MailSender(db, configuredTransport(config));
      other.start();
      try {
        await expect.poll(() => server!.received.length, { timeout: 45_000, interval: 200 }).toBe(1);
      } finally {
        await other.stop();
      }
      expect(server.received[0]).toContain(`To: ${config.demoEmail}\r\n`);
      expect(server.received[0]).toMatch(/reset_password\?token=[A-Za-z0-9_-]{43}/);
      // One row, now sent: the other sender took up the very row the dead process had left.
      expect(await db.selectFrom("outbox").select("status").execute()).toEqual([{ status: "sent" }]);
    } finally {
      // Covers a failure before the first kill; for a child already gone it does nothing.
      child.kill("SIGKILL");
      await db.destroy();
    }
  }, 120_000);
});
