import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
