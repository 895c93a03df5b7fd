import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { configScript } from "./apphost.js";

function settingsOf(script: string, hostname = "bar.local") {
  const window: { velvoroConfig?: Record<string, string | number> } = {};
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
