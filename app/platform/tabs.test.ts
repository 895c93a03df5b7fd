// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { initTabs, selectTab } from "./tabs.js";

let root: HTMLElement;
/**
 * Queried afresh on each use, as the markup is rebuilt before each test.
 */
const tabs = () => [...root.querySelectorAll<HTMLElement>("[role=tab]")];
/**
 * The panels stand outside `root`, so they are looked up in the whole document.
 */
const visiblePanels = () =>
  [...document.querySelectorAll<HTMLElement>("[role=tabpanel]")].filter((p) => !p.hidden).map((p) => p.id);
/**
 * Bubbles as a real key press does, so a listener on an ancestor of the tab receives it as well.
 */
const key = (el: HTMLElement, k: string) =>
  el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

beforeEach(() => {
  document.body.innerHTML = `
    <div id="tabs"><div role="tablist">
      ${["news", "drinks", "rewards", "info"].map((n) => `<button role="tab" aria-controls="p-${n}">${n}</button>`).join("")}
    </div></div>
    ${["news", "drinks", "rewards", "info"].map((n) => `<div role="tabpanel" id="p-${n}"></div>`).join("")}`;
  root = document.getElementById("tabs")!;
});

describe("tabs", () => {
  it("shows the first tab's panel alone and marks that tab", () => {
    initTabs(root);
    expect(visiblePanels()).toEqual(["p-news"]);
    expect(tabs().map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false", "false", "false"]);
    expect(tabs()[0]!.classList.contains("ui-btn-active")).toBe(true);
  });

  it("switches on a tap and on selectTab, reporting each change once", () => {
    const changed = vi.fn();
    initTabs(root, changed);
    // The repeated set-up must not double the reports: one tap still has to give one call.
    initTabs(root, changed);
    tabs()[2]!.click();
    tabs()[2]!.click();
    selectTab(root, 3);
    // There are four tabs, so index 9 matches none, and tab 3 stays selected without a report.
    selectTab(root, 9);
    expect(visiblePanels()).toEqual(["p-info"]);
    // Comparing the whole call list fixes count and order: the first tab shown at set-up and the
    // second tap on tab 2 add nothing.
    expect(changed.mock.calls).toEqual([
      [2, tabs()[2]],
      [3, tabs()[3]],
    ]);
    expect(tabs()[2]!.classList.contains("ui-btn-active")).toBe(false);
  });

  it.each([
    [0, "ArrowRight", 1],
    [3, "ArrowRight", 0],
    [0, "ArrowLeft", 3],
    [2, "Home", 0],
    [1, "End", 3],
  ])("moves from tab %i with %s to tab %i and focuses it", (from, k, to) => {
    initTabs(root);
    selectTab(root, from);
    key(tabs()[from]!, k);
    // The arrows wrap round, from 3 to 0 and from 0 to 3.
    expect(visiblePanels()).toEqual([tabs()[to]!.getAttribute("aria-controls")]);
    expect(document.activeElement).toBe(tabs()[to]);
    // Only the selected tab stays in the page's Tab order; the others have -1 and are reached with
    // the arrow keys.
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, 1, 2, 3].map((i) => (i === to ? 0 : -1)));
  });
});
