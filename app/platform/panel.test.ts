// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { confirm } from "./dialogs.js";
import { closePanel, initPanel, isPanelOpen } from "./panel.js";

/**
 * Drives the side panel with DOM events in jsdom and reads back its open state, its inert and aria
 * attributes and the focus. A new page section is built before each test, and the button and panel
 * are looked up again at each use, so they stay right after the markup is replaced. The first
 * suite covers opening and the ways to close; the second covers the panel as a layer over the rest
 * of the window and under a confirmation.
 */
let page: HTMLElement;
const button = () => page.querySelector<HTMLButtonElement>(".menu-btn")!;
const panel = () => page.querySelector<HTMLElement>(".nav-panel")!;

/**
 * Replaces the section's content but not the section, so listeners on the section survive while
 * the button and panel are new elements to be wired.
 */
function layOut(): void {
  page.innerHTML = `
    <nav class="nav-panel"><ul><li><a href="#" class="change" data-page="mybar">My Bar</a></li></ul></nav>
    <header><button class="menu-btn" aria-label="Menu"></button></header>
    <main><button class="save">Save</button></main>`;
  initPanel(page);
}

beforeEach(() => {
  document.body.innerHTML = `<section class="page page-active" id="mybar"></section>`;
  page = document.getElementById("mybar")!;
  layOut();
});

describe("side panel", () => {
  it("starts closed and hidden from assistive technology, and opens from the menu button", () => {
    expect(isPanelOpen(page)).toBe(false);
    expect(panel().hasAttribute("inert")).toBe(true);
    expect(button().getAttribute("aria-expanded")).toBe("false");
    expect(button().getAttribute("aria-controls")).toBe(panel().id);
    button().click();
    expect(isPanelOpen(page)).toBe(true);
    expect(panel().hasAttribute("inert")).toBe(false);
    expect(button().getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement?.textContent).toBe("My Bar");
  });

  it("toggles once per tap however often the page was laid out and wired", () => {
    layOut();
    // This button is now wired a second time, after layOut did it once. Two live handlers would
    // open and then close the panel on one click, and the check below would read false.
    initPanel(page);
    button().click();
    expect(isPanelOpen(page)).toBe(true);
  });

  it("closes on a tap beside it without acting on the pushed page", () => {
    const save = vi.fn();
    page.querySelector(".save")!.addEventListener("click", save);
    button().click();
    page.querySelector<HTMLElement>(".save")!.click();
    expect(isPanelOpen(page)).toBe(false);
    expect(save).not.toHaveBeenCalled();
    // With the panel closed, the section's capturing listener lets the click through, so the count
    // is exactly one.
    page.querySelector<HTMLElement>(".save")!.click();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("stays open for taps inside it", () => {
    button().click();
    panel()
      .querySelector("a")!
      .addEventListener("click", (ev) => ev.preventDefault());
    panel().querySelector("a")!.click();
    expect(isPanelOpen(page)).toBe(true);
  });

  it.each([
    ["Escape", (): void => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    [
      "a left swipe on it",
      (): void => {
        // One finger moving 130 pixels left, from 250 to 120, at a constant height; the shared
        // pointerId ties both events together.
        const at = (clientX: number) => ({ clientX, clientY: 50, pointerId: 3, isPrimary: true });
        panel().dispatchEvent(new PointerEvent("pointerdown", { ...at(250), pointerType: "touch" }));
        panel().dispatchEvent(new PointerEvent("pointerup", at(120)));
      },
    ],
    ["closePanel without a page", (): void => closePanel()],
  ])("closes on %s and gives focus back to the menu button", (_name, act) => {
    button().click();
    act();
    expect(isPanelOpen()).toBe(false);
    expect(panel().hasAttribute("inert")).toBe(true);
    // Focus returns to the button because opening had put it on the panel's link; closePanel
    // leaves focus alone when it is elsewhere.
    expect(document.activeElement).toBe(button());
  });
});

describe("side panel as a layer", () => {
  // Sent from the focused element and bubbling, as a real key press would be, so listeners further
  // up receive it.
  const key = (key: string, shiftKey = false) =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }),
    );

  it("makes the page beside it and the rest of the window inert, and keeps Tab inside", () => {
    document.body.insertAdjacentHTML("beforeend", `<section class="page" id="other"></section>`);
    button().click();
    expect(page.querySelector("main")?.inert).toBe(true);
    expect(page.querySelector("header")?.inert).toBe(true);
    expect(document.getElementById("other")?.inert).toBe(true);
    // The link is the panel's one focusable element, so Tab and Shift+Tab both have to end on it.
    key("Tab");
    expect(document.activeElement?.textContent).toBe("My Bar");
    key("Tab", true);
    expect(document.activeElement?.textContent).toBe("My Bar");
    closePanel(page);
    expect(page.querySelector("main")?.inert).toBe(false);
    expect(document.getElementById("other")?.inert).toBe(false);
  });

  it("is left open by Escape on a confirmation raised from it: Escape closes only the topmost", () => {
    button().click();
    const answer = vi.fn();
    confirm("Are you sure you want to log out?", answer, "Velvoro", ["No", "Yes"]);
    key("Escape");
    expect(answer).toHaveBeenCalledExactlyOnceWith(0);
    // The first Escape went to the confirmation, so the panel's own layer is still held and focus
    // is back on its link.
    expect(isPanelOpen(page)).toBe(true);
    expect(document.activeElement?.textContent).toBe("My Bar");
    key("Escape");
    expect(isPanelOpen(page)).toBe(false);
  });
});
