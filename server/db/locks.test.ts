/*
 * Checks the jobs lock from two connections to one database, standing in for two processes: while
 * one holds it the other either skips its job or waits, and a failing job gives it back. The
 * recorded events prove the order in which the jobs ran.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newTestDatabase, type TestDatabaseSpot } from "../testing.js";
import { openDatabase } from "./database.js";
import { ifJobLockFree, withJobLock } from "./locks.js";
import type { Database } from "./schema.js";

let dir: string;
let spot: TestDatabaseSpot;
let one: Kysely<Database>;
let other: Kysely<Database>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velvoro-locks-"));
  spot = await newTestDatabase(dir);
  [one, other] = [openDatabase(spot.location), openDatabase(spot.location)];
});
afterAll(async () => {
  await Promise.all([one.destroy(), other.destroy()]);
  await spot.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the jobs lock between two processes' connections", () => {
  it("skips a periodic job while the other holds it, and makes a waiting one go after it", async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = withJobLock(one, async () => {
      order.push("first starts");
      await new Promise<void>((resolve) => (release = resolve));
      order.push("first ends");
    });
    // withJobLock returns before the lock is taken, so the test waits for the job to start; only
    // then is `release` assigned and the lock surely held.
    await expect.poll(() => order).toEqual(["first starts"]);
    expect(await ifJobLockFree(other, () => Promise.resolve(void order.push("skipped job ran")))).toBe(false);
    const waiting = withJobLock(other, () => Promise.resolve(void order.push("second runs")));
    // With a retry every 50 ms this leaves room for two or three attempts, so a lock that failed
    // to hold would put "second runs" ahead of "first ends".
    await new Promise((resolve) => setTimeout(resolve, 150));
    release();
    await Promise.all([held, waiting]);
    expect(order).toEqual(["first starts", "first ends", "second runs"]);
    expect(await ifJobLockFree(other, () => Promise.resolve())).toBe(true);
  });

  it("is free again after a job that failed", async () => {
    await expect(withJobLock(one, () => Promise.reject(new Error("half-way")))).rejects.toThrow("half-way");
    expect(await ifJobLockFree(other, () => Promise.resolve())).toBe(true);
  });
});
