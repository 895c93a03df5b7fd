/*
 * Runs `isDatabaseUnavailable` over a table of made-up errors, each with the verdict expected,
 * covering its three routes: the error's code, the errors nested in an AggregateError, and the
 * message.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnavailable } from "./unavailable.js";

/**
 * The default message matches none of the pool's messages, so the code alone decides the verdict.
 */
const failure = (code: string, message = "failed") => Object.assign(new Error(message), { code });

describe("a failure taken as the database away or busy", () => {
  // 40002 shares its class with 40001 and 40P01 yet must give false: those two match as whole
  // codes, not by the prefix 40.
  it.each([
    ["PostgreSQL shut down", failure("57P01"), true],
    ["a connection refused", failure("ECONNREFUSED"), true],
    ["a deadlock, rolled back", failure("40P01"), true],
    ["a serialization failure", failure("40001"), true],
    ["SQLite busy past its timeout", failure("SQLITE_BUSY"), true],
    ["the pool's own timeout", new Error("timeout exceeded when trying to connect"), true],
    ["one of several connections refused", new AggregateError([failure("ECONNREFUSED")]), true],
    ["a value out of range", failure("22003"), false],
    ["a NUL in a text", failure("22021"), false],
    ["another integrity constraint", failure("40002"), false],
    ["a fault in the code", new TypeError("x is undefined"), false],
  ])("%s", (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
