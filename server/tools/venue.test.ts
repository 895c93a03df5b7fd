import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig, type Config } from "../config.js";
import { openConfiguredDatabase } from "../db/database.js";
import { verifyPassword } from "../accounts/passwords.js";
import { findSessionVenue, startSession } from "../accounts/sessions.js";
import { findGuestKey } from "../guest/keys.js";
import { newTestDatabase, type TestDatabaseSpot } from "../testing.js";
import { runVenueTool } from "./venue.js";

let dir: string;
let config: Config;
let database: TestDatabaseSpot;
// A new database for each test means that the first venue added has id 1, which the tests below
// rely on.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velvoro-tool-"));
  database = await newTestDatabase(dir, { migrated: false });
  config = loadConfig(database.env);
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gathers the printed lines by stream and joins them, so a test can match the whole output as one
 * text.
 */
async function tool(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runVenueTool(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, config);
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/**
 * Opens a connection for one use and closes it even when an expectation inside throws, so none is
 * left open when the database is dropped.
 */
async function withDb<T>(use: (db: ReturnType<typeof openConfiguredDatabase>) => Promise<T>): Promise<T> {
  const db = openConfiguredDatabase(config);
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

const add = (...extra: string[]) =>
  tool("add", "--email", " Boss@Harbor.Test ", "--title", "Harbor Bar", "--city", "Mobile", ...extra);

describe("venue tool", () => {
  it("adds a venue with a generated password printed once, and lists it", async () => {
    const added = await add("--state", "AL", "--timezone", "America/Chicago");
    expect(added.code).toBe(0);
    const password = /Password \(shown only now\): (\S+)/.exec(added.out)?.[1];
    expect(password?.length).toBeGreaterThanOrEqual(12);

    const venue = await withDb((db) => db.selectFrom("venues").selectAll().executeTakeFirstOrThrow());
    expect(venue).toMatchObject({
      email: "boss@harbor.test",
      city: "Mobile",
      state: "AL",
      timezone: "America/Chicago",
    });
    const owner = await withDb((db) => db.selectFrom("people").selectAll().executeTakeFirstOrThrow());
    expect(owner).toMatchObject({ email: "boss@harbor.test", last_venue_id: venue.id });
    expect(await verifyPassword(password!, owner.password_hash)).toBe(true);
    expect(JSON.stringify([venue, owner])).not.toContain(password!);

    const listed = await tool("list");
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(
      /^id\s+email\s+title\s+city\s+sessions\n1\s+boss@harbor\.test\s+Harbor Bar\s+Mobile\s+0$/,
    );
  });

  it("resets a login's password, ending its sessions", async () => {
    await add("--password", "first-pass");
    const token = await withDb((db) => startSession(db, 1, undefined, 1));
    expect((await tool("list")).out).toMatch(/Mobile\s+1$/);

    const given = await tool("reset-password", "--email", "BOSS@harbor.test", "--password", "second-pass");
    expect([given.code, given.out]).toEqual([0, "Password changed; the login's sessions have ended."]);
    const made = await tool("reset-password", "--email", "boss@harbor.test");
    const password = /New password \(shown only now\): (\S+)/.exec(made.out)?.[1];

    await withDb(async (db) => {
      expect(await findSessionVenue(db, token)).toBeUndefined();
      const { password_hash } = await db
        .selectFrom("people")
        .select("password_hash")
        .executeTakeFirstOrThrow();
      expect(await verifyPassword(password!, password_hash)).toBe(true);
    });
    expect((await tool("list")).out).toMatch(/Mobile\s+0$/);
  });

  it.each([
    ["a duplicate address", ["add", "--email", "boss@HARBOR.test", "--title", "Again"], /exists already/],
    [
      "a bad zone",
      ["add", "--email", "x@y.test", "--title", "X", "--timezone", "Gulf/Coast"],
      /not a time zone/,
    ],
    ["a bad address", ["add", "--email", "nobody", "--title", "X"], /not a valid e-mail/],
    ["a missing title", ["add", "--email", "x@y.test"], /Missing --title/],
    ["a short password", ["add", "--email", "x@y.test", "--title", "X", "--password", "abc"], /at least 6/],
    ["an unknown login", ["reset-password", "--email", "ghost@harbor.test"], /no login with the e-mail/],
    [
      "a member of an unknown venue",
      ["member", "list", "--venue", "ghost@harbor.test"],
      /no venue with the e-mail/,
    ],
    [
      "a member with an unknown role",
      ["member", "add", "--venue", "boss@harbor.test", "--email", "a@b.test", "--role", "chef"],
      /not a role/,
    ],
    [
      "a second place for the owner",
      ["member", "add", "--venue", "boss@harbor.test", "--email", "boss@harbor.test", "--role", "staff"],
      /on the team of Harbor Bar already/,
    ],
    [
      "removing the last owner",
      ["member", "remove", "--venue", "boss@harbor.test", "--email", "boss@harbor.test"],
      /last owner/,
    ],
    [
      "removing a stranger",
      ["member", "remove", "--venue", "boss@harbor.test", "--email", "x@y.test"],
      /not on the team/,
    ],
    ["an unknown command", ["remove"], /Unknown command "remove"/],
    ["an unknown option", ["list", "--all"], /Unknown option/],
    ["a key without a name", ["key", "add"], /--name/],
    ["revoking an unknown key", ["key", "revoke", "--name", "ghost"], /no live key/],
    ["an unknown key command", ["key", "rotate"], /Unknown key command/],
  ])("refuses %s with exit code 1", async (_case, argv, message) => {
    await add("--password", "first-pass");
    const result = await tool(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect((await tool("list")).out.split("\n")).toHaveLength(2);
  });

  it("prints its usage for --help", async () => {
    // Help is answered before a command is looked for, so it works without one.
    const help = await tool("--help");
    expect(help.code).toBe(0);
    expect(help.out).toMatch(/^Usage: npm run venue -- <command>/);
    expect(help.out).toContain("reset-password --email E [--password P]");
  });

  it("lists the venues as JSON with their public ids, unguessable from their numbers", async () => {
    await add("--password", "first-pass");
    await tool("add", "--email", "two@harbor.test", "--title", "Second", "--password", "first-pass");
    const listed = await tool("list", "--json");
    const venues = JSON.parse(listed.out) as {
      id: number;
      email: string;
      title: string;
      public_id: string;
    }[];
    expect(venues.map(({ email, title }) => ({ email, title }))).toEqual([
      { email: "boss@harbor.test", title: "Harbor Bar" },
      { email: "two@harbor.test", title: "Second" },
    ]);
    // The public id has a form of its own, 32 hexadecimal digits, and is not the row's number.
    for (const venue of venues) expect(venue.public_id).toMatch(/^[0-9a-f]{32}$/);
    expect(venues[0]!.public_id).not.toBe(venues[1]!.public_id);
  });

  it("adds members three ways, lists them and removes them", async () => {
    await add("--password", "first-pass");
    await tool("add", "--email", "two@harbor.test", "--title", "Second", "--password", "other-pass");
    const member = (email: string, ...extra: string[]) =>
      tool("member", "add", "--venue", "boss@harbor.test", "--email", email, ...extra);
    expect((await member("two@harbor.test", "--role", "manager")).out).toBe(
      "two@harbor.test joined the team; a mail tells them.",
    );
    expect(
      (await member("Kim@Harbor.test", "--role", "staff", "--name", "Kim", "--password", "kims-pass")).out,
    ).toBe("kim@harbor.test can log in now.");
    expect((await member("new@harbor.test", "--role", "staff")).out).toBe(
      "new@harbor.test was sent an invitation.",
    );

    const listed = JSON.parse(
      (await tool("member", "list", "--venue", "boss@harbor.test", "--json")).out,
    ) as object[];
    expect(listed).toEqual([
      expect.objectContaining({ email: "boss@harbor.test", role: "owner", status: "active" }),
      expect.objectContaining({ email: "two@harbor.test", role: "manager", status: "active" }),
      expect.objectContaining({ email: "kim@harbor.test", role: "staff", status: "active", name: "Kim" }),
      expect.objectContaining({ email: "new@harbor.test", role: "staff", status: "invited" }),
    ]);
    const mails = await withDb((db) =>
      db.selectFrom("outbox").select(["kind", "recipient", "body"]).orderBy("id").execute(),
    );
    expect(mails.map(({ kind, recipient }) => [kind, recipient])).toEqual([
      ["member-added", "two@harbor.test"],
      ["invitation", "new@harbor.test"],
    ]);
    expect(mails[1]!.body).toMatch(/accept_invite\?token=[\w-]{43}/);

    const kim = await withDb(async (db) => {
      const { id } = await db
        .selectFrom("people")
        .select("id")
        .where("email", "=", "kim@harbor.test")
        .executeTakeFirstOrThrow();
      return startSession(db, 1, undefined, id);
    });
    expect(
      (await tool("member", "remove", "--venue", "boss@harbor.test", "--email", "kim@harbor.test")).code,
    ).toBe(0);
    expect(
      (await tool("member", "remove", "--venue", "boss@harbor.test", "--email", "new@harbor.test")).out,
    ).toBe("The invitation is withdrawn.");
    expect(await withDb((db) => findSessionVenue(db, kim))).toBeUndefined();
    const left = (await tool("member", "list", "--venue", "boss@harbor.test")).out.split("\n");
    expect(left.map((line) => line.split("  ")[0])).toEqual(["boss@harbor.test", "two@harbor.test"]);
  });

  it("makes a key printed once and stored as a digest, lists it, and revokes it", async () => {
    const made = await tool("key", "add", "--name", "guest-app");
    expect(made.code).toBe(0);
    // When the line is not found, the empty fallback fails the length check that follows.
    const key = /shown only now\): (\S+)/.exec(made.out)?.[1] ?? "";
    expect(key.length).toBeGreaterThan(40);
    const stored = await withDb((db) => db.selectFrom("guest_keys").selectAll().execute());
    // Searching the whole row as text covers all its columns, not just the one meant for the
    // digest.
    expect(JSON.stringify(stored)).not.toContain(key);
    // The lookup takes the full Authorization value, with the word Bearer before the key.
    expect(await withDb((db) => findGuestKey(db, `Bearer ${key}`))).toMatchObject({ name: "guest-app" });
    // A name is taken as long as its key is live.
    expect((await tool("key", "add", "--name", "guest-app")).err).toMatch(/exists already/);

    expect((await tool("key", "revoke", "--name", "guest-app")).code).toBe(0);
    expect(await withDb((db) => findGuestKey(db, `Bearer ${key}`))).toBeUndefined();
    // the name is free again for the application's next key
    expect((await tool("key", "add", "--name", "guest-app")).code).toBe(0);
    // Revoking keeps the row, so one name may stand here twice: the revoked key first, then the
    // live one.
    const list = (await tool("key", "list")).out.split("\n");
    expect(list).toEqual([
      expect.stringMatching(/^guest-app {2}made \S+ {2}revoked \S+$/),
      expect.stringMatching(/^guest-app {2}made \S+ {2}live$/),
    ]);
  });
});
