import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { openDatabase } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { freePort, newTestDatabase, type TestDatabaseSpot } from "../testing.js";
import { messageIdOf, startSmtpServer, type SmtpAnswer, type TestSmtpServer } from "../testing/smtp.js";
import { queueMail } from "./outbox.js";
import { MailSender, type SenderOptions } from "./sender.js";
import { smtpTransport, type MailTransport } from "./transports.js";

const config = loadConfig({ PUBLIC_URL: "https://venue.velvoro.test/" });
const start = new Date("2026-05-01T20:00:00.000Z");

let dir: string;
let spot: TestDatabaseSpot;
let db: Kysely<Database>;
const opened: Kysely<Database>[] = [];
const servers: TestSmtpServer[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velvoro-mail-"));
  spot = await newTestDatabase(dir);
  db = connect();
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(opened.splice(0).map((connection) => connection.destroy()));
  await spot.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** a connection of its own, as another process would have */
function connect(): Kysely<Database> {
  const connection = openDatabase(spot.location, { poolSize: 4 });
  opened.push(connection);
  return connection;
}

async function smtp(answer?: (n: number) => SmtpAnswer, port?: number) {
  const server = await startSmtpServer(answer, port);
  servers.push(server);
  return server;
}

/** a clock the test moves */
function clock(at = start) {
  let now = at.getTime();
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

const queue = (to = "owner@velvoro.test", at = start) =>
  queueMail(db, "password-reset", { to, subject: "Reset", body: "Open the link." }, at);

const sender = (url: string, options: SenderOptions = {}, connection = db) =>
  new MailSender(connection, smtpTransport({ ...config, smtpUrl: url }), options);

const rows = () =>
  db
    .selectFrom("outbox")
    .select(["id", "status", "attempts", "next_attempt_at", "last_error", "lease_owner", "sent_at"])
    .orderBy("id")
    .execute();

describe("the mail sender", () => {
  it("delivers a queued mail once, with a Message-ID made from its row, and marks it sent", async () => {
    const server = await smtp();
    await queue();
    const time = clock();
    expect(await sender(server.url, time).sendDue()).toBe(1);
    expect(server.received).toHaveLength(1);
    const [row] = await rows();
    expect(row).toMatchObject({ status: "sent", attempts: 1, lease_owner: null, last_error: null });
    expect(server.received[0]).toContain("\r\n\r\nOpen the link.\r\n");
    // the body, which may hold a live reset link, is not kept once sent
    const { body } = await db.selectFrom("outbox").select("body").executeTakeFirstOrThrow();
    expect(body).toBe("");
    expect(messageIdOf(server.received[0]!)).toBe(
      `<mail-${row!.id}.${start.getTime().toString(36)}@venue.velvoro.test>`,
    );
    expect(server.received[0]).toMatch(
      /^From: Velvoro <no-reply@velvoro\.app>\r\nTo: owner@velvoro\.test\r\n/,
    );
    expect(await sender(server.url, time).sendDue()).toBe(0);
    expect(server.received).toHaveLength(1);
  });

  it.each([
    ["a 451 refusal", "451"],
    ["a server that is away", "ECONNREFUSED"],
  ])("tries again within 10 s after %s, and the mail arrives once", async (_case, reason) => {
    const port = await freePort();
    let server: TestSmtpServer | undefined;
    if (reason === "451") {
      server = await smtp(
        (n) => (n === 0 ? { code: 451, message: "Try again later" } : { accept: true }),
        port,
      );
    }
    await queue();
    const time = clock();
    const mailer = sender(`smtp://127.0.0.1:${port}`, time);
    expect(await mailer.sendDue()).toBe(1);
    const [waiting] = await rows();
    expect(waiting).toMatchObject({ status: "waiting", attempts: 1 });
    expect(waiting!.last_error).toContain(reason);
    const waitMs = Date.parse(waiting!.next_attempt_at) - start.getTime();
    expect(waitMs).toBeGreaterThan(0);
    expect(waitMs).toBeLessThanOrEqual(10_000);

    expect(await mailer.sendDue()).toBe(0);
    server ??= await smtp(undefined, port);
    time.advance(waitMs);
    expect(await mailer.sendDue()).toBe(1);
    expect(server.received).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ status: "sent", attempts: 2 });
  });

  it("gives up a mail refused with 550 at once, recording the server's reply", async () => {
    const server = await smtp(() => ({ code: 550, message: "No such mailbox" }));
    await queue();
    const time = clock();
    const mailer = sender(server.url, time);
    expect(await mailer.sendDue()).toBe(1);
    time.advance(86_400_000);
    expect(await mailer.sendDue()).toBe(0);
    const [row] = await rows();
    expect(row).toMatchObject({ status: "failed", attempts: 1 });
    expect(row!.last_error).toMatch(/^550 .*No such mailbox/);
    expect(server.received).toEqual([]);
  });

  it("waits twice as long after each temporary failure, at most an hour, and gives up after a day", async () => {
    const away: MailTransport = {
      deliver: () => Promise.reject(Object.assign(new Error("connect ECONNREFUSED"), { code: "ESOCKET" })),
      close: () => undefined,
    };
    await queue();
    const time = clock();
    const mailer = new MailSender(db, away, time);
    const waits: number[] = [];
    for (;;) {
      await mailer.sendDue();
      const [row] = await rows();
      if (row!.status !== "waiting") break;
      const wait = Date.parse(row!.next_attempt_at) - time.now().getTime();
      waits.push(wait / 1000);
      time.advance(wait);
    }
    expect(waits.slice(0, 6)).toEqual([5, 10, 20, 40, 80, 160]);
    expect(Math.max(...waits)).toBe(3600);
    expect(time.now().getTime() - start.getTime()).toBeLessThanOrEqual(86_400_000);
    expect(waits.reduce((sum, wait) => sum + wait, 0) + 3600).toBeGreaterThan(86_400);
    const [row] = await rows();
    expect(row!.status).toBe("failed");
    expect(row!.last_error).toBe("given up after a day: connect ECONNREFUSED");
  });
});

describe("leases", () => {
  it("keeps a slow send to itself by renewing its lease", async () => {
    const server = await smtp(() => ({ accept: true, delayMs: 1_200 }));
    await queue(undefined, new Date());
    const slow = sender(server.url, { leaseMs: 300 }).sendDue();
    const other = sender(server.url, {}, connect());
    let taken = 0;
    const until = Date.now() + 1_000;
    while (Date.now() < until) {
      taken += await other.sendDue();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await slow).toBe(1);
    expect(taken).toBe(0);
    expect(server.received).toHaveLength(1);
  });

  it("hands a mail over once its lease ends mid-send; the late holder records nothing over it", async () => {
    const server = await smtp();
    await queue();
    let release = () => {};
    const stalled: MailTransport = {
      deliver: () =>
        new Promise<void>((_resolve, reject) => (release = () => reject(new Error("connection lost")))),
      close: () => undefined,
    };
    // the first holder's clock stands still, as a process that cannot renew would
    const first = new MailSender(db, stalled, { now: () => start }).sendDue();
    await expect.poll(async () => (await rows())[0]!.status).toBe("sending");

    const later = clock(start);
    const second = sender(server.url, later, connect());
    expect(await second.sendDue()).toBe(0);
    later.advance(30_001);
    expect(await second.sendDue()).toBe(1);
    release();
    await first;

    const [row] = await rows();
    expect(row).toMatchObject({ status: "sent", attempts: 2, lease_owner: null });
    expect(server.received).toHaveLength(1);
  });

  it("two senders at once never take the same row", async () => {
    const server = await smtp();
    const now = new Date();
    for (let i = 0; i < 20; i++) await queue(`guest${i}@velvoro.test`, now);
    const counts = await Promise.all([
      sender(server.url).sendDue(),
      sender(server.url, {}, connect()).sendDue(),
    ]);
    expect(counts[0] + counts[1]).toBe(20);
    const ids = server.received.map(messageIdOf);
    expect(new Set(ids).size).toBe(20);
    expect(ids).toHaveLength(20);
    expect((await rows()).every((row) => row.status === "sent" && row.attempts === 1)).toBe(true);
  });
});
