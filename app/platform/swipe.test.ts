// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { onSwipe, swipeDirection, type Point } from "./swipe.js";

/**
 * Lets the table give points as `[x, y]` pairs.
 */
const path = (...points: [number, number][]): Point[] => points.map(([x, y]) => ({ x, y }));

describe("swipe recognition", () => {
  it.each([
    ["a left drag", path([200, 100], [150, 104], [120, 110]), "left"],
    ["a right drag", path([100, 100], [180, 90]), "right"],
    ["an upward drag", path([100, 300], [105, 200]), "up"],
    ["a downward drag", path([100, 100], [90, 160]), "down"],
    ["exactly the threshold", path([100, 100], [60, 100]), "left"],
    ["a short drag", path([100, 100], [130, 100]), null],
    ["a tap", path([100, 100]), null],
    ["no points", [], null],
    ["a mostly vertical scroll with some sideways drift", path([100, 100], [140, 220]), "down"],
    ["a diagonal", path([100, 100], [160, 160]), null],
    ["a drag that comes back", path([200, 100], [100, 100], [195, 102]), null],
  ])("%s is %s", (_name, points, expected) => {
    // Only the first and last points count: the drag that comes back moves from 200 to 195, a net
    // 5 px, and gives null. Exactly 40 px is enough, and the 60 by 60 diagonal gives null because
    // neither axis dominates.
    expect(swipeDirection(points)).toBe(expected);
  });
});

describe("swipe host", () => {
  function drag(el: HTMLElement, from: [number, number], to: [number, number], end = "pointerup"): void {
    // `down` ignores pointers that are not primary, and the later events have to carry the same
    // `pointerId` to be counted.
    const at = ([clientX, clientY]: [number, number]) => ({
      clientX,
      clientY,
      pointerId: 1,
      isPrimary: true,
    });
    el.dispatchEvent(new PointerEvent("pointerdown", { ...at(from), pointerType: "touch" }));
    el.dispatchEvent(new PointerEvent("pointermove", at(to)));
    el.dispatchEvent(new PointerEvent(end, at(to)));
  }

  it("leaves vertical panning to the browser unless vertical swipes are handled", () => {
    const host = document.createElement("div");
    onSwipe(host, { left: () => {} });
    expect(host.style.touchAction).toBe("pan-y");
    // This call first undoes the one above, which puts `touchAction` back to empty before it is
    // read again. That is why `dispose` ends at "" and not at "pan-y".
    const dispose = onSwipe(host, { left: () => {}, up: () => {} });
    expect(host.style.touchAction).toBe("none");
    dispose();
    expect(host.style.touchAction).toBe("");
  });

  it("calls only the latest handlers, and nothing after a cancelled pointer", () => {
    const host = document.createElement("div");
    const first = vi.fn();
    const second = vi.fn();
    const down = vi.fn();
    onSwipe(host, { left: first });
    onSwipe(host, { left: second, down });
    drag(host, [200, 100], [100, 100]);
    // The cancelled drag is long enough for a downward swipe, yet it must not count. The same drag
    // with a normal end follows, so one call of `down` in total shows both that the cancel was
    // ignored and that recognition still works afterwards.
    drag(host, [100, 100], [100, 200], "pointercancel");
    drag(host, [100, 100], [100, 200]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(down).toHaveBeenCalledTimes(1);
  });
});
