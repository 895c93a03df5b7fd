/*
 * Checks which sessions count as live, in two ways. The first group calls findSessionVenue
 * directly while transactions change the sessions table; the second sends requests to a service
 * whose clock the test moves. The first group shares one service and one session, and its second
 * test ends every session, so the shared one is usable only before that.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionEnded } from "./operations/registry.js";
import { findSessionVenue } from "./sessions.js";
import { startTestService, type TestService } from "./testing.js";

let service: TestService;
let sid: string;

beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
});

afterAll(() => service.close());

describe("the session check beside a transaction", () => {
  it("waits for an open transaction and never sees what it rolls back", async () => {
    // The promise is kept and awaited after the rollback. Awaiting it inside the callback could
    // hang, with the lookup waiting for the transaction and the transaction for the lookup.
    let checked: Promise<unknown> | undefined;
    await service.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable("sessions").set({ ended_at: new Date().toISOString() }).execute();
        checked = findSessionVenue(service.db, sid);
        throw new Error("roll back");
      })
      .catch(() => undefined);
    expect(await checked).toMatchObject({ email: "owner@velvoro.test" });
  });

  it("sees a committed ending at once", async () => {
    const other = await service.login();
    await service.db
      .transaction()
      .execute((trx) => trx.updateTable("sessions").set({ ended_at: "2026-01-01T00:00:00.000Z" }).execute());
    expect(await findSessionVenue(service.db, other)).toBeUndefined();
  });
});

describe("session expiry", () => {
  const hour = 60 * 60 * 1000;
  const start = Date.parse("2026-06-01T12:00:00.000Z");
  let expiring: TestService;
  beforeEach(async () => {
    // Only Date is faked, so real timers still drive the database and requests. The clock is set
    // before the service starts, so logins are stamped at the start time.
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    expiring = await startTestService({ SESSION_IDLE_DAYS: "2", SESSION_MAX_DAYS: "5" });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await expiring.close();
  });

  // The limits are 48 idle hours and 120 hours of age. Uses at 47, 94 and 119 leave gaps of at
  // most 47 hours; 121 is just two hours after the last use, so only age can refuse it.
  it.each([
    ["used within the idle time, up to the maximum age", [47, 94, 119], [200, 200, 200]],
    ["left unused past the idle time", [49], [401]],
    ["used all along, past the maximum age", [47, 94, 119, 121], [200, 200, 200, 401]],
  ])("a session %s", async (_case, hoursAfter, statuses) => {
    const token = await expiring.login();
    const answers = [];
    for (const after of hoursAfter) {
      vi.setSystemTime(start + after * hour);
      const reply = await expiring.post("get_profile", { sid: token });
      answers.push(reply.statusCode);
      if (reply.statusCode !== 200)
        expect(reply.json()).toEqual({ replyCode: "error", replyMsg: sessionEnded });
    }
    expect(answers).toEqual(statuses);
  });
});
