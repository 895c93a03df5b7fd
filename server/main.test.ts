import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { profileReplySchema } from "../protocol/profile.js";
import { loadConfig } from "./config.js";
import { openConfiguredDatabase } from "./db/database.js";
import { buildService, databaseUnavailable } from "./app.js";
import { startThrowawayPostgres } from "./db/throwawayPostgres.js";
import { addGuestKey } from "./guest/keys.js";
import { guestMessages } from "./guest/routes.js";
import { StartError, startService } from "./main.js";
import { ensureDemoVenue } from "./seed/demo.js";
import { newTestDatabase, testDatabaseKind, type TestDatabaseSpot } from "./testing.js";

let dir: string | undefined;
let database: TestDatabaseSpot | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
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
        const picture = await fetch(new URL(new URL(data.user_image).pathname, service.url));
        expect([picture.status, (await picture.text()).includes("<svg")]).toEqual([200, true]);
      } finally {
        await service.close();
      }
    }
    // the machine keeps nothing of its own: the picture is the database's
    expect(existsSync(join(dir, "data", "pictures"))).toBe(false);
    const db = openConfiguredDatabase(config);
    const venues = await db
      .selectFrom("venues")
      .select(["email", "timezone", "registered_on"])
      .orderBy("id")
      .execute();
    await db.destroy();
    // the demo venue and its owner's second one
    expect(venues.map((venue) => venue.email)).toEqual(["demo@velvoro.test", "demo.copper@velvoro.test"]);
    expect(venues[0]).toMatchObject({ email: "demo@velvoro.test", timezone: "America/Chicago" });
    const ageDays = (Date.now() - Date.parse(venues[0]!.registered_on)) / 86_400_000;
    expect(ageDays).toBeGreaterThan(398);
    expect(ageDays).toBeLessThan(402);
  }, 60_000);
});

describe("several processes and an unreliable database", () => {
  it("four services starting at once on a fresh database make one schema, one demo venue and one seed", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-main-"));
    database = await newTestDatabase(dir, { migrated: false });
    const config = loadConfig({ ...database.env, PORT: "0", HOST: "127.0.0.1" });
    const services = await Promise.all([1, 2, 3, 4].map(() => startService(config)));
    await Promise.all(services.map((service) => service.close()));
    const db = openConfiguredDatabase(config);
    try {
      const venues = await db.selectFrom("venues").select("email").orderBy("id").execute();
      expect(venues).toEqual([{ email: config.demoEmail }, { email: "demo.copper@velvoro.app" }]);
      const people = await db.selectFrom("people").select("email").execute();
      expect(people.map((person) => person.email).sort()).toEqual([
        "demo.manager@velvoro.app",
        "demo.staff@velvoro.app",
        "demo@velvoro.app",
      ]);
      // a second seed would repeat every special of every date
      const specials = await db
        .selectFrom("drink_specials")
        .select(["date", "title", (eb) => eb.fn.countAll<number>().as("copies")])
        .groupBy(["date", "title"])
        .having((eb) => eb.fn.countAll(), ">", 1)
        .execute();
      expect(specials).toEqual([]);
      const { n } = await db
        .selectFrom("checkins")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBeGreaterThan(5_000);
    } finally {
      await db.destroy();
    }
  }, 120_000);

  it("ends a session for every process at once: logged out on one, refused by the other", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-main-"));
    database = await newTestDatabase(dir);
    const config = loadConfig({
      ...database.env,
      DEMO_EMAIL: "demo@velvoro.test",
      DEMO_PASSWORD: "demo-password-1",
    });
    const [one, other] = [openConfiguredDatabase(config), openConfiguredDatabase(config)];
    const apps = await Promise.all([one, other].map((db) => buildService({ db, config })));
    try {
      await ensureDemoVenue(one, config, { passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
      const post = (app: (typeof apps)[number], operation: string, fields: Record<string, string>) =>
        app.inject({
          method: "POST",
          url: `/${operation}`,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams(fields).toString(),
        });
      const login = await post(apps[0]!, "login", {
        email: "demo@velvoro.test",
        password: "demo-password-1",
      });
      const { sid } = login.json<{ sid: string }>();
      expect((await post(apps[1]!, "get_profile", { sid })).statusCode).toBe(200);
      expect((await post(apps[0]!, "logout", { sid })).statusCode).toBe(200);
      expect((await post(apps[1]!, "get_profile", { sid })).statusCode).toBe(401);
    } finally {
      for (const app of apps) await app.close();
      await Promise.all([one.destroy(), other.destroy()]);
    }
  });

  it("stops at start with one line naming the setting and the address, never the password", async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const config = loadConfig({
      DATABASE_URL: `postgres://velvoro:hunter2@127.0.0.1:${closed}/velvoro`,
      PORT: "0",
    });
    const start = startService(config);
    await expect(start).rejects.toBeInstanceOf(StartError);
    const message = await start.catch((error: Error) => error.message);
    expect(message).toContain(`DATABASE_URL=postgres://velvoro:***@127.0.0.1:${closed}/velvoro`);
    expect(message).not.toContain("hunter2");
    expect(message).not.toContain("\n");
  });

  it.runIf(testDatabaseKind === "postgres")(
    "answers 503 with a readable message while the database is down, and recovers by itself",
    async () => {
      dir = mkdtempSync(join(tmpdir(), "velvoro-main-"));
      // what was acknowledged before the crash must still be there after it
      const server = await startThrowawayPostgres({ synchronous_commit: "on" });
      try {
        const config = loadConfig({
          DATABASE_URL: server.url,
          DB_PATH: join(dir, "velvoro.sqlite"),
          PORT: "0",
          HOST: "127.0.0.1",
          DEMO_EMAIL: "demo@velvoro.test",
          DEMO_PASSWORD: "demo-password-1",
        });
        const service = await startService(config);
        const post = (operation: string, body: string) =>
          fetch(`${service.url}${operation}`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body,
          });
        const health = async () => (await fetch(`${service.url}health`)).status;
        try {
          expect(await health()).toBe(200);
          const login = await post("login", "email=demo%40velvoro.test&password=demo-password-1");
          const { sid } = (await login.json()) as { sid: string };
          const keys = openConfiguredDatabase(config);
          const key = await addGuestKey(keys, "outage").finally(() => keys.destroy());
          const guest = (path: string, init: RequestInit = {}) =>
            fetch(`${service.url}guest/v1/${path}`, {
              ...init,
              headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
            });

          server.halt();
          const lost = await post("get_profile", `sid=${sid}`);
          expect(lost.status).toBe(503);
          expect(lost.headers.get("retry-after")).toMatch(/^\d+$/);
          expect(await lost.json()).toEqual({ replyCode: "error", replyMsg: databaseUnavailable });
          expect(await health()).toBe(503);
          // the guests' routes as well: try again later, never a 500
          for (const reply of [
            await guest("venues/anything"),
            await guest("events", { method: "POST", body: JSON.stringify({ events: [{ id: "e" }] }) }),
          ]) {
            expect(reply.status).toBe(503);
            expect(reply.headers.get("retry-after")).toMatch(/^\d+$/);
            expect(await reply.json()).toEqual({ error: guestMessages[503] });
          }

          server.resume();
          await expect.poll(health, { timeout: 10_000 }).toBe(200);
          expect((await post("get_profile", `sid=${sid}`)).status).toBe(200);
        } finally {
          await service.close();
        }
      } finally {
        server.stop();
      }
    },
    60_000,
  );
});
