/*
 * Runs server/serve.ts as a real child process with two workers and takes it from start-up to a
 * signalled exit. The child and the test share one database: the test writes rows straight into
 * it, then reads their effect through HTTP. The order matters, because the tables exist only once
 * the service is up, and the slow sign-in must be pending when the signal arrives.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";
import { openConfiguredDatabase } from "./db/database.js";
import { freePort, newTestDatabase, type TestDatabaseSpot } from "./testing.js";

let dir: string | undefined;
let database: TestDatabaseSpot | undefined;
// The database goes before its folder. For SQLite, drop() does nothing and the file disappears
// with the folder.
afterEach(async () => {
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("npm run serve", () => {
  it("runs WORKERS processes on one port, and on SIGTERM finishes the request in flight and exits 0", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-serve-"));
    database = await newTestDatabase(dir, { migrated: false });
    const port = await freePort();
    const env = { ...database.env, PORT: String(port), HOST: "127.0.0.1", WORKERS: "2", LOGIN_LIMIT: "1" };
    // Node is started directly, with no npm or shell between, so the later SIGTERM reaches the
    // primary itself.
    const child = spawn(process.execPath, ["--import", "tsx", "server/serve.ts"], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before the first wait, so an early exit is not missed. A death by signal
    // gives null, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    try {
      await expect.poll(() => output, { timeout: 60_000, interval: 100 }).toContain("(2 processes)");
      const url = `http://127.0.0.1:${port}/`;
      expect((await fetch(`${url}health`)).status).toBe(200);

      // failures for the address from everywhere make the next sign-in wait two seconds
      const config = loadConfig(env);
      const db = openConfiguredDatabase(config);
      const at = new Date().toISOString();
      await db
        .insertInto("attempts")
        .values(
          Array.from({ length: 11 }, (_, i) => ({
            kind: "sign-in",
            email: config.demoEmail,
            client: `198.51.100.${i}`,
            at,
          })),
        )
        .execute();
      // One row must read as 1 in the metrics; adding up both workers' figures would give 2.
      await db
        .insertInto("outbox")
        .values({
          kind: "invitation",
          recipient: "a@velvoro.test",
          subject: "S",
          body: "B",
          created_at: at,
          next_attempt_at: at,
          status: "failed",
        })
        .execute();
      await db.destroy();

      // the figures are the cluster's, whichever worker answers: counts summed, database figures not
      for (let i = 0; i < 5; i++) await fetch(`${url}health`);
      // One health request above plus five here make the expected 6.
      for (let i = 0; i < 2; i++) {
        const text = await (await fetch(`${url}metrics`)).text();
        expect(text).toContain('velvoro_http_requests_total{route="/health",status="200"} 6\n');
        expect(text).toContain('velvoro_outbox_mails{status="failed"} 1\n');
      }
      const inFlight = fetch(`${url}login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ email: config.demoEmail, password: config.demoPassword }).toString(),
      });
      // Half a second lets the sign-in arrive, yet falls well inside its two-second wait.
      await new Promise((resolve) => setTimeout(resolve, 500));
      child.kill("SIGTERM");

      const reply = await inFlight;
      expect(reply.status).toBe(200);
      expect(await exited).toBe(0);
      await expect(fetch(`${url}health`)).rejects.toThrow();
    } finally {
      child.kill("SIGKILL");
    }
  }, 90_000);
});
