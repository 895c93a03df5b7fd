import { describe, expect, it } from "vitest";
import { AttemptLimiter } from "./limiter.js";

function clocked(limit: number, windowMs: number, maxKeys?: number) {
  const clock = { now: 0 };
  return { clock, limiter: new AttemptLimiter(limit, windowMs, () => clock.now, maxKeys) };
}

describe("AttemptLimiter", () => {
  it("allows the limit within the window and slides with it", () => {
    const { clock, limiter } = clocked(3, 1000);
    expect([0, 100, 200, 300].map((t) => ((clock.now = t), limiter.take("k")))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    clock.now = 1001; // the first attempt has left the window
    expect([limiter.take("k"), limiter.take("k")]).toEqual([true, false]);
    expect(limiter.take("other")).toBe(true);
  });

  it("does not count refused attempts, so hammering does not prolong the lock", () => {
    const { clock, limiter } = clocked(2, 1000);
    limiter.take("k");
    limiter.take("k");
    for (clock.now = 100; clock.now < 1000; clock.now += 100) expect(limiter.take("k")).toBe(false);
    clock.now = 1001;
    expect(limiter.take("k")).toBe(true);
  });

  it("forgives the newest attempt and clears a key", () => {
    const { limiter } = clocked(2, 1000);
    limiter.take("k");
    limiter.take("k");
    limiter.forgive("k");
    expect(limiter.take("k")).toBe(true);
    limiter.clear("k");
    expect([limiter.take("k"), limiter.take("k"), limiter.take("k")]).toEqual([true, true, false]);
  });

  it("keeps its memory bounded, dropping the oldest keys first", () => {
    const { limiter } = clocked(1, 1000, 3);
    for (const key of ["a", "b", "c", "d"]) limiter.take(key);
    expect(limiter.take("a")).toBe(true); // "a" was dropped to make room
    expect(limiter.take("d")).toBe(false);
  });
});
