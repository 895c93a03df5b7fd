// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleBackButton, onReturn } from "./lifecycle.js";

/**
 * Mock factories run before the file's ordinary declarations, so what they use has to be hoisted
 * with them. The flag sits in an object that tests can change after the modules are loaded.
 */
const env = vi.hoisted(() => ({ native: false }));
const nativeApp = vi.hoisted(() => {
  const listeners = new Map<string, (data: { canGoBack: boolean }) => void>();
  const App = {
    addListener: vi.fn((name: string, cb: (data: { canGoBack: boolean }) => void) => {
      // One callback is kept per event name, so a later registration replaces an earlier one and
      // fire reaches only the latest.
      listeners.set(name, cb);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    exitApp: vi.fn(() => Promise.resolve()),
  };
  return { listeners, App };
});
vi.mock("./native.js", () => ({
  // A getter makes each read of nativePlatform see the current flag; a plain property would keep
  // the value from when the mock was made.
  get nativePlatform() {
    return env.native;
  },
}));
vi.mock("@capacitor/app", () => ({ App: nativeApp.App }));

function fire(event: string, data = { canGoBack: false }): void {
  nativeApp.listeners.get(event)?.(data);
}

let visibility: DocumentVisibilityState = "visible";

function turn(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  // Date.now stands still under fake timers and moves only with advanceTimersByTime, so the time
  // away is exact.
  vi.useFakeTimers();
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.native = false;
  nativeApp.listeners.clear();
});

describe("coming back to the foreground", () => {
  it.each([
    ["more than the bound", 6, 1],
    ["less than the bound", 4, 0],
  ])("after %s away calls back %i times", (_case, minutes, calls) => {
    const back = vi.fn();
    // The bound is five minutes: six minutes away reach it and give one call, four do not.
    onReturn(5 * 60_000, back);
    turn("hidden");
    vi.advanceTimersByTime(minutes * 60_000);
    turn("visible");
    expect(back).toHaveBeenCalledTimes(calls);
  });

  it("counts the time away from when the app left, and calls back once per return", () => {
    const back = vi.fn();
    onReturn(5 * 60_000, back);
    turn("hidden");
    vi.advanceTimersByTime(3 * 60_000);
    // A second hide must not restart the count. From the first hide six minutes pass, above the
    // bound; from this one only three, which would give no call. The second turn to visible finds
    // no departure noted and does nothing.
    turn("hidden");
    vi.advanceTimersByTime(3 * 60_000);
    turn("visible");
    turn("visible");
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("inside the native shell", () => {
  beforeEach(() => {
    env.native = true;
  });

  it.each([
    ["steps back through the page history", true, 1, 0],
    ["leaves the app on the first page", false, 0, 1],
  ])("the back button %s", async (_case, canGoBack, backs, exits) => {
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    nativeApp.App.exitApp.mockClear();
    handleBackButton();
    // The listener is added only after the dynamic import resolves; fired earlier, the event would
    // find no callback and the test would count nothing.
    await vi.dynamicImportSettled();
    fire("backButton", { canGoBack });
    expect(back).toHaveBeenCalledTimes(backs);
    expect(nativeApp.App.exitApp).toHaveBeenCalledTimes(exits);
  });

  it("takes the resume and the page turning visible as one return", async () => {
    const back = vi.fn();
    onReturn(5 * 60_000, back);
    await vi.dynamicImportSettled();
    fire("pause");
    turn("hidden");
    vi.advanceTimersByTime(6 * 60_000);
    // The resume clears the noted departure and calls back, so the page turning visible afterwards
    // finds none. Both pairs of events share that one variable inside onReturn.
    fire("resume");
    turn("visible");
    expect(back).toHaveBeenCalledTimes(1);
  });
});
