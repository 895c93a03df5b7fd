/*
 * Checks which environments `nativeSettings` refuses, and with which message, and what it returns
 * for the ones it takes.
 */
import { describe, expect, it } from "vitest";
import { nativeSettings } from "./nativesettings.js";

describe("the native build's settings", () => {
  it.each([
    ["missing", {}, false, /SERVICE_URL is not set/],
    ["blank", { SERVICE_URL: "  " }, true, /SERVICE_URL is not set/],
    ["not an address", { SERVICE_URL: "api.example.com" }, false, /is not an address/],
    [
      "plain http in a release",
      { SERVICE_URL: "http://api.example.com/" },
      true,
      /https address for a release/,
    ],
    ["another scheme", { SERVICE_URL: "ftp://api.example.com/" }, false, /http or https address/],
    ["a bad time-out", { SERVICE_URL: "https://a.test/", REQUEST_TIMEOUT: "soon" }, true, /REQUEST_TIMEOUT/],
  ])("refuses a service address that is %s", (_case, env, release, message) => {
    // The message is matched too, as a case could otherwise pass on the wrong refusal: "soon"
    // comes with a valid https address, so only the time-out can fail.
    expect(() => nativeSettings(env, release)).toThrow(message);
  });

  it.each([
    ["a release over https", "https://api.example.com/", true],
    ["a development build over http", "http://10.0.2.2:3200/", false],
  ])("takes %s, with the push sender and time-out", (_case, address, release) => {
    // The address comes back as given, the time-out turns from "30" into the number 30, and the
    // unset places provider becomes an empty string.
    expect(
      nativeSettings({ SERVICE_URL: address, SENDER_ID: "1234", REQUEST_TIMEOUT: "30" }, release),
    ).toEqual({ siteurl: address, senderID: "1234", placesProvider: "", requestTimeout: 30 });
  });
});
