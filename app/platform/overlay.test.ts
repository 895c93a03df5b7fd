// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { hideLoading, loadingLayers, showLoading } from "./overlay.js";

/**
 * Looked up afresh each time, since the element is created by the first `showLoading` and is null
 * before that.
 */
function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="status"]');
}

describe("loading overlay", () => {
  it("stays up, the pages marked busy, until the last of its layers is removed and never counts below zero", () => {
    document.body.innerHTML = `<section class="page" id="shown"></section>`;
    const busy = () => document.getElementById("shown")?.getAttribute("aria-busy") ?? null;
    showLoading();
    showLoading();
    showLoading();
    expect(overlay()?.textContent).toBe("Loading...");
    for (const left of [2, 1]) {
      hideLoading();
      expect(loadingLayers()).toBe(left);
      expect(overlay()?.hidden).toBe(false);
      expect(busy()).toBe("true");
    }
    hideLoading();
    // One call more than there are layers. Without the early return at zero the count would fall
    // to -1, and the next `showLoading` would bring it to 0 instead of 1.
    hideLoading();
    expect(loadingLayers()).toBe(0);
    expect(overlay()?.hidden).toBe(true);
    expect(busy()).toBeNull();
    showLoading();
    expect(loadingLayers()).toBe(1);
    expect(overlay()?.hidden).toBe(false);
    hideLoading();
  });

  it("swallows taps on the page while shown but lets a dialog be answered", () => {
    // Added beside the existing content, so the overlay already in the body stays connected and is
    // used again.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="save"></button><div class="dialog-backdrop"><button id="ok"></button></div>`,
    );
    const save = vi.fn();
    const ok = vi.fn();
    document.getElementById("save")!.addEventListener("click", save);
    document.getElementById("ok")!.addEventListener("click", ok);
    showLoading();
    // The blocking listener sits on the document in the capture phase, so it stops this click
    // before the button's own handler. The single call counted below comes from the click after
    // `hideLoading`.
    document.getElementById("save")!.click();
    document.getElementById("ok")!.click();
    hideLoading();
    document.getElementById("save")!.click();
    expect(save).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
