// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { pushRegister, registerEventHandler, type PushEvent } from "./push.js";

/**
 * The mock factory below is hoisted above the imports, so the object it reads has to be hoisted
 * with it.
 */
const env = vi.hoisted(() => ({ native: false }));
vi.mock("./native.js", () => ({
  // A getter, because pushRegister reads the flag at each call; a plain value would be fixed when
  // the module is first loaded.
  get nativePlatform() {
    return env.native;
  },
  hasNativePlugin: () => false,
}));

describe("push registration", () => {
  it("in a browser reports one stable registration id through the callback and the named handler", async () => {
    const events: PushEvent[] = [];
    registerEventHandler("onNotificationAndroid", (e) => events.push(e));
    const results: string[] = [];
    const error = vi.fn();
    pushRegister({ senderID: "1234567890123", ecb: "onNotificationAndroid" }, (r) => results.push(r), error);
    // The browser branch reports from a zero-delay timeout, so nothing has arrived when
    // pushRegister returns.
    expect(results).toEqual([]);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const regid = localStorage.getItem("web_push_id");
    expect(regid).toBeTruthy();
    expect(results).toEqual([regid]);
    expect(events).toEqual([{ event: "registered", regid }]);

    // A second registration must repeat the id from the first, not make a new one.
    pushRegister({ senderID: "1234567890123", ecb: "onNotificationAndroid" }, (r) => results.push(r), error);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toEqual({ event: "registered", regid });
    expect(error).not.toHaveBeenCalled();
  });

  it("throws at once on a device without a push service", () => {
    env.native = true;
    const success = vi.fn();
    // With hasNativePlugin false, the throw comes synchronously, before either callback could be
    // used.
    expect(() => pushRegister({ senderID: "1", ecb: "x" }, success, vi.fn())).toThrow(/not available/);
    expect(success).not.toHaveBeenCalled();
    env.native = false;
  });
});
