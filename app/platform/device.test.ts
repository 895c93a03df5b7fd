// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionKind, deviceId, onDeviceReady, onKeyboard } from "./device.js";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function fakeNavigator(onLine: boolean, connection?: { type?: string; effectiveType?: string }): void {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(onLine);
  // Configurable, so that the next row can define the property again.
  Object.defineProperty(navigator, "connection", { value: connection, configurable: true });
}

describe("connection kind in a browser", () => {
  // Being offline outweighs a reported wifi. The effective type counts only for a cellular or
  // absent type, so wifi with "4g" stays wifi, and "slow-2g" is folded into 2g.
  it.each([
    [false, { type: "wifi" }, "none"],
    [true, undefined, "unknown"],
    [true, { type: "ethernet" }, "ethernet"],
    [true, { type: "wifi", effectiveType: "4g" }, "wifi"],
    [true, { type: "cellular", effectiveType: "slow-2g" }, "2g"],
    [true, { type: "cellular", effectiveType: "2g" }, "2g"],
    [true, { type: "cellular", effectiveType: "3g" }, "3g"],
    [true, { type: "cellular", effectiveType: "4g" }, "4g"],
    [true, { type: "cellular" }, "cellular"],
    [true, { type: "none" }, "none"],
    [true, { type: "bluetooth" }, "unknown"],
    [true, { effectiveType: "3g" }, "3g"],
    [true, {}, "unknown"],
  ])("online %s with %j is %s", (onLine, connection, expected) => {
    fakeNavigator(onLine, connection);
    expect(connectionKind()).toBe(expected);
  });
});

describe("device services in a browser", () => {
  it("reports device-ready once, after the current task, when the document is loaded", async () => {
    const ready = vi.fn();
    onDeviceReady(ready);
    expect(ready).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    // The document was already loaded, so onDeviceReady took the timer and added no listener; this
    // late event must not cause a second call.
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("keeps one device id across calls", async () => {
    const id = await deviceId();
    expect(id).not.toBe("");
    expect(await deviceId()).toBe(id);
    // The id lives in localStorage under this key, which is how later calls find it again.
    expect(localStorage.getItem("web_device_id")).toBe(id);
  });

  it("takes a viewport that shrinks by more than 150 px for the keyboard", () => {
    // Offers just what onKeyboard reads: the two sizes and resize events.
    const viewport = Object.assign(new EventTarget(), { width: 360, height: 740 });
    vi.stubGlobal("visualViewport", viewport);
    const events: string[] = [];
    onKeyboard(
      () => events.push("show"),
      () => events.push("hide"),
    );
    const resize = (width: number, height: number): void => {
      Object.assign(viewport, { width, height });
      viewport.dispatchEvent(new Event("resize"));
    };
    // Against a full height of 740, 700 is only 40 less and stays silent, 420 is 320 less and
    // shows, 400 changes nothing, and 740 hides. The turn to 740×360 loses 380 px of height but
    // changes the width, so measuring restarts and no event follows.
    resize(360, 700);
    resize(360, 420);
    resize(360, 400);
    resize(360, 740);
    resize(740, 360);
    resize(360, 740);
    expect(events).toEqual(["show", "hide"]);
  });
});
