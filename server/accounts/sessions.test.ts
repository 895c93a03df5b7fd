/*
 * Checks that a session or venue changed in the database takes effect at the very next request,
 * although findSession may answer from sessions kept in memory. The changes come from a
 * transaction on the service's own handle, from a second handle, and on SQLite from a separate
 * process. These tests share one service, so several log in afresh instead of relying on a session
 * that an earlier test may have ended. The expiry tests start a service of their own under a faked
 * date.
 */
import { execFileSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { refusedMessage } from "../../protocol/roles.js";
import { openConfiguredDatabase } from "../db/database.js";
import { sessionEnded } from "../operations/registry.js";
import { digestToken, findSessionVenue } from "./sessions.js";
import { startTestService, testDatabaseKind, type TestService } from "../testing.js";

let service: TestService;
let sid: string;

beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
});

afterAll(() => service.close());

describe("the session check beside a transaction", () => {
  it("waits for an open transaction and never sees what it rolls back", async () => {
    let checked: Promise<unknown> | undefined;
    await service.db
      .transaction()
      .execute(async (trx) => {
        // Without a where clause this ends all the sessions, the shared sid among them, until the
        // rollback undoes it.
        await trx.updateTable("sessions").set({ ended_at: new Date().toISOString() }).execute();
        // Started but not awaited here: a check that waits for the transaction would otherwise
        // keep the transaction waiting for it, and neither would finish.
        checked = findSessionVenue(service.db, sid);
        throw new Error("roll back");
      })
      .catch(() => undefined);
    // The session still counts as live, so the check did not read the uncommitted ended_at.
    expect(await checked).toMatchObject({ email: "owner@velvoro.test" });
  });

  it("sees a committed ending at once", async () => {
    const other = await service.login();
    // The date itself does not matter, as the lookup accepts only rows whose ended_at is null.
    // This commits the end of the shared sid too, so the test has to come after the one above.
    await service.db
      .transaction()
      .execute((trx) => trx.updateTable("sessions").set({ ended_at: "2026-01-01T00:00:00.000Z" }).execute());
    expect(await findSessionVenue(service.db, other)).toBeUndefined();
  });
});

describe("a change made by another process", () => {
  // A second handle opened within this process. Sessions are kept per handle, so a write through
  // this one does not go through the service's own.
  const otherProcess = () => openConfiguredDatabase(service.config);

  it("ends a session that was just in use, at its next request", async () => {
    const other = otherProcess();
    const token = await service.login();
    // On a database that keeps sessions in memory, this request puts the session there, so the
    // next one shows whether the kept copy is given up.
    expect((await service.post("get_profile", { sid: token })).statusCode).toBe(200);
    await other.updateTable("sessions").set({ ended_at: new Date().toISOString() }).execute();
    const refused = await service.post("get_profile", { sid: token });
    expect([refused.statusCode, refused.json<{ replyMsg: string }>().replyMsg]).toEqual([401, sessionEnded]);
    await other.destroy();
  });

  it("shows the venue as changed at the next request", async () => {
    const other = otherProcess();
    const token = await service.login();
    const title = async () =>
      (await service.post("get_profile", { sid: token })).json<{ data: { title: string } }>().data.title;
    const before = await title();
    await other.updateTable("venues").set({ title: "Renamed Elsewhere" }).execute();
    expect([before, await title()]).toEqual([expect.not.stringMatching("Renamed"), "Renamed Elsewhere"]);
    // Gives the earlier title back, since later tests use the same service.
    await service.db.updateTable("venues").set({ title: before }).execute();
    await other.destroy();
  });
});

// Limited to SQLite because the child process opens the database file by its path.
describe.runIf(testDatabaseKind === "sqlite")("a change committed by a separate process", () => {
  /** Runs one statement on the database file from a process of its own, as an operator's tool would. */
  const inOtherProcess = (statement: string, ...values: string[]) =>
    execFileSync(process.execPath, [
      "-e",
      `const db = new (require("better-sqlite3"))(process.argv[1]);
       db.prepare(process.argv[2]).run(...process.argv.slice(3));
       db.close();`,
      service.config.dbPath,
      statement,
      ...values,
    ]);
  // The data part is optional in the type because a refused reply has only its message.
  const profile = async (sid: string) => {
    const reply = await service.post("get_profile", { sid });
    return [reply.statusCode, reply.json<{ replyMsg: string; data?: { role: string } }>()] as const;
  };

  it("ends a session at its next request", async () => {
    const token = await service.login();
    expect((await profile(token))[0]).toBe(200);
    // execFileSync returns once the child has exited, so the change is committed before the next
    // request is sent.
    inOtherProcess(
      "update sessions set ended_at = ? where token_digest = ?",
      new Date().toISOString(),
      digestToken(token),
    );
    const [status, body] = await profile(token);
    expect([status, body.replyMsg]).toEqual([401, sessionEnded]);
  });

  it("gives a changed role at the next request", async () => {
    const token = await service.login();
    expect((await profile(token))[1].data?.role).toBe("owner");
    expect((await service.post("list_team", { sid: token })).statusCode).toBe(200);
    const { person_id } = await service.db
      .selectFrom("sessions")
      .select("person_id")
      .where("token_digest", "=", digestToken(token))
      .executeTakeFirstOrThrow();
    // Only the membership changes and the session row stays untouched; the new role shows because
    // the lookup joins the role in rather than storing it with the session.
    inOtherProcess("update memberships set role = 'staff' where person_id = ?", String(person_id));
    try {
      expect((await profile(token))[1].data?.role).toBe("staff");
      const refused = await service.post("list_team", { sid: token });
      expect([refused.statusCode, refused.json<{ replyMsg: string }>().replyMsg]).toEqual([
        403,
        refusedMessage,
      ]);
    } finally {
      // Runs even when an expectation fails, so the shared owner does not stay staff.
      inOtherProcess("update memberships set role = 'owner' where person_id = ?", String(person_id));
    }
  });
});

describe("session expiry", () => {
  const hour = 60 * 60 * 1000;
  const start = Date.parse("2026-06-01T12:00:00.000Z");
  let expiring: TestService;
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so the service's own waiting and I/O still go
    // on.
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    expiring = await startTestService({ SESSION_IDLE_DAYS: "2", SESSION_MAX_DAYS: "5" });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await expiring.close();
  });

  // With 2 idle days (48 hours) and 5 days at most (120 hours), use at hours 47, 94 and 119 leaves
  // gaps of 47, 47 and 25 hours and passes. Hour 49 without earlier use exceeds the idle time. At
  // hour 121 the last use is just 2 hours old, but the session's age is past 120.
  it.each([
    ["used within the idle time, up to the maximum age", [47, 94, 119], [200, 200, 200]],
    ["left unused past the idle time", [49], [401]],
    ["used all along, past the maximum age", [47, 94, 119, 121], [200, 200, 200, 401]],
  ])("a session %s", async (_case, hoursAfter, statuses) => {
    const token = await expiring.login();
    const answers = [];
    for (const after of hoursAfter) {
      // Hours count from the login at the start and not from the previous request. Each accepted
      // request here comes over an hour after the last recorded use, so it writes last_seen_at and
      // moves the idle limit on.
      vi.setSystemTime(start + after * hour);
      const reply = await expiring.post("get_profile", { sid: token });
      answers.push(reply.statusCode);
      if (reply.statusCode !== 200)
        expect(reply.json()).toEqual({ replyCode: "error", replyMsg: sessionEnded });
    }
    expect(answers).toEqual(statuses);
  });
});
