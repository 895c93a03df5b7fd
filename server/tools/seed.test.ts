/*
 * Exercises the seeding on databases created for the test, and the parsing of its two number
 * flags. Each name given to configAt stands for one database, kept in a map so that a later call
 * with the same name reaches what an earlier one stored. The main test seeds at scale 1 and at
 * scale 3, then compares the sums added and the demo venue's own figures.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { openConfiguredDatabase } from "../db/database.js";
import { tonightCrowd } from "../figures/crowd.js";
import { nightOf } from "../figures/night.js";
import { newTestDatabase, type TestDatabaseSpot } from "../testing.js";
import { parseNights, parseScale, seedDatabase } from "./seed.js";

const dir = mkdtempSync(join(tmpdir(), "velvoro-seed-"));
const databases = new Map<string, TestDatabaseSpot>();
afterAll(async () => {
  for (const database of databases.values()) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * It is 22:30 on 25 December in Chicago (UTC-6) while the UTC date is already the 26th. Seeding
 * and figures share this moment, so the comparison does not depend on when the test runs.
 */
const now = new Date("2026-12-26T04:30:00.000Z");
const options = { passwordCost: { N: 2 ** 10, r: 8, p: 1 }, now };
/** the config of a fresh database of its own for each name */
async function configAt(name: string) {
  let database = databases.get(name);
  if (!database) {
    mkdirSync(join(dir, name));
    database = await newTestDatabase(join(dir, name), { migrated: false });
    databases.set(name, database);
  }
  return loadConfig({ ...database.env, DEMO_EMAIL: "demo@velvoro.test" });
}

async function demoFigures(name: string, venueId: number) {
  const db = openConfiguredDatabase(await configAt(name));
  try {
    // Grouping gives one row per venue with check-ins, so the number of rows is the number of
    // venues that have activity.
    const counts = await db
      .selectFrom("checkins")
      .select(["venue_id", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy("venue_id")
      .execute();
    return {
      venues: counts.length,
      crowd: await tonightCrowd(db, venueId, nightOf(now, "America/Chicago"), now),
    };
  } finally {
    await db.destroy();
  }
}

describe("the seed tool", () => {
  it.each([
    [undefined, 1],
    ["1", 1],
    ["100", 100],
  ])("reads --scale %j as %d", (raw, scale) => {
    expect(parseScale(raw)).toBe(scale);
  });

  // Number() alone would read "1e3" as 1000; the digits-only pattern refuses it.
  it.each([["0"], ["-2"], ["x"], [""], ["1.5"], ["1e3"], ["1001"]])("refuses --scale %j", (raw) => {
    expect(() => parseScale(raw)).toThrow(/--scale must be/);
  });

  it("reads --nights up to ten years, the demo's 150 when absent", () => {
    expect([parseNights(undefined), parseNights("1500")]).toEqual([150, 1500]);
    for (const raw of ["0", "3651", "x"]) expect(() => parseNights(raw)).toThrow(/--nights must be/);
  });

  it("adds venues of their own for a larger scale and leaves the demo venue's figures as they are", async () => {
    const one = await seedDatabase(await configAt("one.sqlite"), 1, options);
    const three = await seedDatabase(await configAt("three.sqlite"), 3, options);
    expect(three.summary!.guests).toBe(3 * one.summary!.guests);
    // Each venue is seeded with a random seed of its own, so check-ins come only near three times
    // as many, while guests are exactly three times.
    expect(three.summary!.checkins / one.summary!.checkins).toBeGreaterThan(2.7);
    expect(three.summary!.checkins / one.summary!.checkins).toBeLessThan(3.3);
    const [alone, beside] = await Promise.all([
      demoFigures("one.sqlite", one.venueId),
      demoFigures("three.sqlite", three.venueId),
    ]);
    expect([alone.venues, beside.venues]).toEqual([1, 3]);
    expect(beside.crowd).toEqual(alone.crowd);

    // A second run finds activity at all three venues, adds nothing and so has no sums to give.
    expect(await seedDatabase(await configAt("three.sqlite"), 3, options)).toEqual({
      venueId: three.venueId,
      summary: null,
    });
  });
});
