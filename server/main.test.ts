import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { profileReplySchema } from "../protocol/profile.js";
import { loadConfig } from "./config.js";
import { openConfiguredDatabase } from "./db/database.js";
import { startService } from "./main.js";
import { newTestDatabase, type TestDatabaseSpot } from "./testing.js";

let dir: string | undefined;
let database: TestDatabaseSpot | undefined;
afterEach(async () => {
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("startService", () => {
  it("creates, migrates and seeds a fresh database, and seeds only once", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-main-"));
    mkdirSync(join(dir, "data"));
    database = await newTestDatabase(join(dir, "data"), { migrated: false });
    const config = loadConfig({
      ...database.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DEMO_EMAIL: "demo@velvoro.test",
      DEMO_PASSWORD: "demo-password-1",
    });
    for (let run = 0; run < 2; run++) {
      const service = await startService(config);
      try {
        expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
        const reply = await fetch(`${service.url}login`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: "device_token=&device_type=a&email=demo%40velvoro.test&password=demo-password-1",
        });
        expect(reply.status).toBe(200);
        const { data } = profileReplySchema.parse(await reply.json());
        expect(data).toMatchObject({ title: "The Velvet Room", state: "LA", phone: "504-555-0142" });
        const picture = await fetch(`${service.url}pictures/velvet-room.svg`);
        expect([picture.status, (await picture.text()).includes("<svg")]).toEqual([200, true]);
      } finally {
        await service.close();
      }
    }
    expect(existsSync(join(dir, "data", "pictures", "velvet-room.svg"))).toBe(true);
    const db = openConfiguredDatabase(config);
    const venues = await db.selectFrom("venues").select(["email", "timezone", "registered_on"]).execute();
    await db.destroy();
    expect(venues).toHaveLength(1);
    expect(venues[0]).toMatchObject({ email: "demo@velvoro.test", timezone: "America/Chicago" });
    const ageDays = (Date.now() - Date.parse(venues[0]!.registered_on)) / 86_400_000;
    expect(ageDays).toBeGreaterThan(398);
    expect(ageDays).toBeLessThan(402);
  }, 60_000);
});
