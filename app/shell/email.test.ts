/*
 * Runs emailReg over accepted and rejected addresses: the ending needs two to four letters, and
 * plus signs, surrounding blanks and a doubled @ are refused.
 */
import { describe, expect, it } from "vitest";
import { emailReg } from "./email.js";

describe("the e-mail pattern", () => {
  it.each([
    ["staff@bar.com", true],
    ["first.last_name-2@mail.bar-nola.co", true],
    ["a@b.io", true],
    ["a@b", false],
    ["a@b.museum", false],
    ["a+b@bar.com", false],
    [" staff@bar.com", false],
    ["staff@bar.com ", false],
    ["staff@bar.c", false],
    ["staff@@bar.com", false],
    ["@bar.com", false],
  ])("%j → %s", (text, valid) => {
    expect(emailReg.test(text)).toBe(valid);
  });
});
