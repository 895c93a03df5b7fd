import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { parseScale, seedDatabase } from "./seed.js";

const dir = mkdtempSync(join(tmpdir(), "velvoro-seed-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the seed tool", () => {
  it.each([
    [undefined, 1],
    ["50", 50],
    ["0.5", 0.5],
  ])("reads --scale %j as %d", (raw, scale) => {
    expect(parseScale(raw)).toBe(scale);
  });

  it.each([["0"], ["-2"], ["x"], [""], ["1e3"], ["1001"]])("refuses --scale %j", (raw) => {
    expect(() => parseScale(raw)).toThrow(/--scale must be/);
  });

  it("seeds the database at DB_PATH once", async () => {
    const config = loadConfig({ DB_PATH: join(dir, "bench.sqlite"), DEMO_EMAIL: "demo@velvoro.test" });
    const cheap = { passwordCost: { N: 2 ** 10, r: 8, p: 1 } };
    const first = await seedDatabase(config, 0.5, cheap);
    expect(first.summary?.guests).toBe(225);
    const again = await seedDatabase(config, 0.5, cheap);
    expect(again).toEqual({ venueId: first.venueId, summary: null });
  });
});
