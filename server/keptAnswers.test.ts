/*
 * Checks with a bound of two keys that work runs only for keys not kept, by logging each key
 * worked out.
 */
import { describe, expect, it } from "vitest";
import { KeptAnswers } from "./keptAnswers.js";

describe("kept answers", () => {
  it("works an answer out once per key, a falsy one too, and starts afresh past its bound", () => {
    const asked: string[] = [];
    const kept = new KeptAnswers<number | null>(2);
    const answer = (key: string) =>
      kept.get(key, () => {
        asked.push(key);
        return key === "none" ? null : key.length;
      });
    expect([answer("one"), answer("none"), answer("one"), answer("none")]).toEqual([3, null, 3, null]);
    expect(asked).toEqual(["one", "none"]);
    // Two keys are already kept, so "three" clears both before it is stored, and "one" has to be
    // worked out again.
    answer("three");
    answer("one");
    expect(asked).toEqual(["one", "none", "three", "one"]);
  });
});
