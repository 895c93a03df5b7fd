/*
 * Tests the settings script and the page policy through their effect: the script is run in a bare
 * context and its result read back, and the host is started on a loopback port and asked for a
 * page. One request shows that a page carries what `contentPolicy` returns; the policy's variants
 * are then checked on its text alone, without a server.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { configScript, contentPolicy, startAppHost } from "./apphost.js";

function settingsOf(script: string, hostname = "bar.local") {
  const window: { velvoroConfig?: Record<string, string | number> } = {};
  // Only `window` and `location` are handed to the context, and the script's assignment lands on
  // this `window` object. Running the script, rather than comparing its text, also proves that it
  // parses.
  runInNewContext(script, { window, location: { hostname } });
  return window.velvoroConfig;
}

describe("the deployment settings script", () => {
  it("points at the given service, with the trailing slash the operation names need", () => {
    expect(settingsOf(configScript("http://10.0.0.5:3200", "1234567890123"))).toEqual({
      siteurl: "http://10.0.0.5:3200/",
      senderID: "1234567890123",
    });
  });

  it("asks the host the app was loaded from, on the service's port, when no service is given", () => {
    expect(settingsOf(configScript(undefined, ""), "192.168.1.20")?.siteurl).toBe(
      "http://192.168.1.20:3200/",
    );
    expect(settingsOf(configScript(undefined, "", "", undefined, 3300), "192.168.1.20")?.siteurl).toBe(
      "http://192.168.1.20:3300/",
    );
  });

  it("carries a places provider only when there is one, quoted safely", () => {
    // The value comes back whole because its quotes are escaped; a bare quote would end the
    // literal early and the script would not parse.
    expect(settingsOf(configScript(undefined, "", `https://x.test/p.js"; alert(1); "`))?.placesProvider).toBe(
      `https://x.test/p.js"; alert(1); "`,
    );
    expect(settingsOf(configScript(undefined, ""))).not.toHaveProperty("placesProvider");
  });

  it("carries the request time-out only when one is set", () => {
    expect(settingsOf(configScript(undefined, "", "", 30))?.requestTimeout).toBe(30);
    expect(settingsOf(configScript(undefined, ""))).not.toHaveProperty("requestTimeout");
  });
});

describe("the app host", () => {
  it("listens where it is told and sends its pages with a policy naming what they may load", async () => {
    const root = mkdtempSync(join(tmpdir(), "velvoro-apphost-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Velvoro</title>");
    // Port 0 lets the system pick a free port, and `host.port` is the one it picked.
    const host = await startAppHost({ root, port: 0, host: "127.0.0.1", siteurl: "http://10.0.0.5:3200" });
    try {
      const page = await fetch(`http://127.0.0.1:${host.port}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-security-policy")).toBe(contentPolicy("http://10.0.0.5:3200"));
    } finally {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  // The semicolon that ends each expected directive matters: one source too many before it fails
  // the test as well.
  it.each([
    ["http://10.0.0.5:3200/", "", "connect-src 'self' http://10.0.0.5:3200;", "script-src 'self';"],
    [undefined, "", "connect-src 'self' http://*:3200 https://*:3200;", "script-src 'self';"],
    [
      undefined,
      "https://places.example/provider.js",
      "connect-src 'self' http://*:3200 https://*:3200 https://places.example;",
      "script-src 'self' https://places.example;",
    ],
  ])(
    "lets pages of a service at %s with places from %j reach only them",
    (siteurl, places, connect, script) => {
      const policy = contentPolicy(siteurl, places);
      expect(policy).toContain(connect);
      expect(policy).toContain(script);
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
    },
  );
});
