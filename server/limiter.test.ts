/*
 * Checks the sign-in and reset-mail limits through two connections to one database, so a count
 * held in a process's memory would fail. Times are passed in rather than read from the clock,
 * which lets a test step past a window without waiting. Rows stay in the database from test to
 * test, so each test uses addresses and clients of its own; the last one ends by emptying the
 * table.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database.js";
import type { Database } from "./db/schema.js";
import { addressDelayMs, beginSignIn, clearSignIns, forgetOldAttempts, takeResetMail } from "./limiter.js";
import { newTestDatabase, type TestDatabaseSpot } from "./testing.js";

/** Two processes' connections to one database: whatever one counts, the other sees. */
let dir: string;
let spot: TestDatabaseSpot;
let first: Kysely<Database>;
let second: Kysely<Database>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velvoro-limiter-"));
  spot = await newTestDatabase(dir);
  [first, second] = [openDatabase(spot.location), openDatabase(spot.location)];
});
// Both connections close before the database is dropped, and the directory that was handed to it
// goes last.
afterAll(async () => {
  await first.destroy();
  await second.destroy();
  await spot.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Minutes after noon UTC; values past 59 roll into the hours, so 61 is 13:01 and 200 is 15:20.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, minutes));
/**
 * Tries a sign-in with a limit of 3 and never reports success, so each attempt let through goes on
 * counting as a failure.
 */
const refused = async (db: Kysely<Database>, email: string, client: string, minutes: number) =>
  (await beginSignIn(db, 3, email, client, at(minutes))).refused;

describe("sign-in limits shared by every process", () => {
  it("refuses a client past the limit for an address, whichever process it reaches, until the window slides", async () => {
    const tries = await Promise.all(
      [0, 1, 2, 3].map((i) => refused(i % 2 ? second : first, "a@bar.test", "192.0.2.1", i / 10)),
    );
    // of four at once, the first three in pass
    expect(tries.filter((no) => !no)).toHaveLength(3);
    // Sent through the other connection at minute 14, when the three attempts let through still
    // count.
    expect(await refused(second, "a@bar.test", "192.0.2.1", 14)).toBe(true);
    // the first attempt left the window at 15 minutes
    expect(await refused(first, "a@bar.test", "192.0.2.1", 15.5)).toBe(false);
  });

  it("never lets a stranger's failures refuse the venue's own client, and slows every client down past the wide bound", async () => {
    const email = "b@bar.test";
    // Each of the 29 tries comes from a different client, so none nears its own limit of 3 while
    // the address's total grows.
    for (let i = 0; i < 29; i++) expect(await refused(first, email, `198.51.100.${i}`, 1)).toBe(false);
    const staff = await beginSignIn(second, 3, email, "203.0.113.5", at(2));
    expect(staff).toMatchObject({ refused: false, delayMs: 0 });
    // With the 29 strangers and the staff's own try, this makes 31 for the address. The staff's
    // next try is therefore delayed, but not refused, as their client has only one earlier
    // attempt.
    await refused(first, email, "198.51.100.99", 2);
    expect(await beginSignIn(second, 3, email, "203.0.113.5", at(2))).toMatchObject({
      refused: false,
      delayMs: addressDelayMs,
    });
  });

  it("counts a client's failures over all addresses, and a success clears only that address's", async () => {
    const client = "192.0.2.50";
    // Each address gets a single try, so only the client's total can lead to the refusal at the
    // end.
    for (let i = 0; i < 14; i++) expect(await refused(first, `guess${i}@bar.test`, client, 1)).toBe(false);
    const own = await beginSignIn(second, 3, "own@bar.test", client, at(1));
    expect(own.refused).toBe(false);
    if (!own.refused) await own.succeeded();
    // the success took its own attempt back, not the guesses
    expect(await refused(first, "own@bar.test", client, 2)).toBe(false);
    // The 14 guesses and the second try at the client's own address make 15, so the next is
    // refused although its address is new. Had the success not taken its attempt back, the try
    // before this would have been refused already.
    expect(await refused(first, "guess99@bar.test", client, 2)).toBe(true);
  });

  it("starts an address afresh after a password reset", async () => {
    for (let i = 0; i < 3; i++) await refused(first, "c@bar.test", "192.0.2.9", 1);
    expect(await refused(first, "c@bar.test", "192.0.2.9", 1)).toBe(true);
    // Cleared through the second connection and then tried through the first, at the same minute,
    // so the window sliding cannot explain the pass.
    await clearSignIns(second, "c@bar.test");
    expect(await refused(first, "c@bar.test", "192.0.2.9", 1)).toBe(false);
  });
});

describe("reset mails", () => {
  it("allows three an hour to an address, counted across processes, and forgets old attempts", async () => {
    const takes = await Promise.all(
      [first, second, first, second].map((db) => takeResetMail(db, "d@bar.test", at(0))),
    );
    expect(takes.filter(Boolean)).toHaveLength(3);
    expect(await takeResetMail(first, "e@bar.test", at(0))).toBe(true);
    // At minute 59 the three mails from minute 0 still count; at 61 they are over an hour old and
    // no longer do.
    expect(await takeResetMail(second, "d@bar.test", at(59))).toBe(false);
    expect(await takeResetMail(second, "d@bar.test", at(61))).toBe(true);
    // By minute 200 the newest attempt, from minute 61, is 139 minutes old, so the sign-in
    // attempts of the earlier tests must be gone as well.
    await forgetOldAttempts(first, at(200));
    expect(await first.selectFrom("attempts").selectAll().execute()).toEqual([]);
  });
});
