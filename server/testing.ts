import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import { buildService } from "./app.js";
import { loadConfig, type Config } from "./config.js";
import { openConfiguredDatabase } from "./db/database.js";
import type { Database, NewVenue } from "./db/schema.js";
import { hashPassword } from "./accounts/passwords.js";
import type { OperationGroup } from "./operations/registry.js";
import { recordReplies } from "./openapi/recorded.js";
import { MailSender } from "./mail/sender.js";
import { configuredTransport } from "./mail/transports.js";
import { ensureDemoVenue } from "./seed/demo.js";
import { addDays } from "./time.js";
import { newTestDatabase } from "./testing/databases.js";

export {
  newTestDatabase,
  openTestDatabase,
  testDatabaseKind,
  type TestDatabase,
  type TestDatabaseSpot,
} from "./testing/databases.js";

/** A loopback port nothing listens on now, for a process a test starts. */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

export const testVenue = { email: "owner@velvoro.test", password: "correct-horse" };

/** A cheap hash keeps logins quick in tests; a real login's hash has the standard cost. */
export const testPasswordCost = { N: 2 ** 10, r: 8, p: 1 };

/** Adds a venue with an owner who signs in with the given address and password; returns its id. */
export async function addTestVenue(
  db: Kysely<Database>,
  owner: { email: string; password: string; title: string },
  fields: Partial<NewVenue> = {},
): Promise<number> {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto("venues")
    .values({
      email: owner.email,
      password_hash: "",
      title: owner.title,
      registered_on: now.slice(0, 10),
      created_at: now,
      ...fields,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const person = await db
    .insertInto("people")
    .values({
      email: owner.email,
      password_hash: await hashPassword(owner.password, testPasswordCost),
      name: `${owner.title} owner`,
      last_venue_id: id,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("memberships")
    .values({ person_id: person.id, venue_id: id, role: "owner", created_at: now })
    .execute();
  return id;
}

/** A reward the add form accepts: 3 votes over the week from `from`, 20 redemptions. */
export const rewardFields = (from: string) => ({
  title: "Free shot",
  votes: "on",
  vote: "3",
  date_from: from,
  date_to: addDays(from, 6),
  no_of_redemptions: "20",
});

export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  dataDir: string;
  /** POSTs form fields to an operation, as the app does */
  post: (operation: string, fields?: Record<string, string>) => Promise<LightMyRequestResponse>;
  /** logs in as the test venue and returns the session token */
  login: () => Promise<string>;
  /** sends the mails due, as the running service's sender would; how many it handled */
  sendMail: () => Promise<number>;
  close: () => Promise<void>;
}

/**
 * A service on a fresh database of the kind under test and a temporary folder, with the demo venue
 * seeded as the test venue.
 */
export async function startTestService(
  env: Record<string, string> = {},
  groups?: readonly OperationGroup[],
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "velvoro-service-"));
  const database = await newTestDatabase(dataDir);
  const config = loadConfig({
    ...database.env,
    PUBLIC_URL: "http://service.test/",
    DEMO_EMAIL: testVenue.email,
    DEMO_PASSWORD: testVenue.password,
    ...env,
  });
  const db = openConfiguredDatabase({ ...config, dbPoolSize: 4 });
  await ensureDemoVenue(db, config, { passwordCost: testPasswordCost });
  const app = await buildService(groups ? { db, config, groups } : { db, config });
  recordReplies(app);
  const post: TestService["post"] = (operation, fields = {}) =>
    app.inject({
      method: "POST",
      url: `/${operation}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });
  return {
    app,
    db,
    config,
    dataDir,
    post,
    async login() {
      const reply = await post("login", { email: testVenue.email, password: testVenue.password });
      if (reply.statusCode !== 200) throw new Error(`test login failed: ${reply.body}`);
      return reply.json<{ sid: string }>().sid;
    },
    sendMail: () => new MailSender(db, configuredTransport(config)).sendDue(),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
