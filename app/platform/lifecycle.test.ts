// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onReturn } from "./lifecycle.js";

let visibility: DocumentVisibilityState = "visible";

function turn(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("coming back to the foreground", () => {
  it.each([
    ["more than the bound", 6, 1],
    ["less than the bound", 4, 0],
  ])("after %s away calls back %i times", (_case, minutes, calls) => {
    const back = vi.fn();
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
    turn("hidden");
    vi.advanceTimersByTime(3 * 60_000);
    turn("visible");
    turn("visible");
    expect(back).toHaveBeenCalledTimes(1);
  });
});
