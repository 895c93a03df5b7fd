// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdLayer } from "./modal.js";
import { hideLoading, showLoading } from "./overlay.js";
import { activePageId, changePage, initPages, isTransitioning, onPage, whenIdle } from "./pages.js";
import { layOutAhead, layOutPage } from "./layout.js";

/**
 * Holds `beforeshow` and `show` runs in the order they happen. `hide` runs go to `hidden` instead,
 * so that the exact order checks on `log` need not mention the page being left.
 */
const log: string[] = [];
const hidden: string[] = [];
const ids = ["a", "b", "c"];
/**
 * Called from inside the `beforeshow` handler of whichever page is arriving. It is cleared before
 * `initPages`, so one test's hook cannot act on the next test's first page.
 */
let hook: ((id: string) => void) | null = null;

// The module behind `initPages` keeps its state from test to test, so the order counts: fake
// timers first, then new page elements, then `initPages`, which looks the first page up in the
// document. That first switch has no transition, so `a:beforeshow` and `a:show` are already logged
// when a test starts; hence the many `log.length = 0` lines.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = ids.map((id) => `<section class="page" id="${id}"></section>`).join("");
  log.length = 0;
  hook = null;
  initPages("a");
});

// `initPages` does not clear the busy flag or the queue, so a switch left running here would make
// the next test's first page wait behind it. The fake clock has to be run out before it is swapped
// for the real one, and tests that chose real timers skip that step.
afterEach(async () => {
  if (vi.isFakeTimers()) vi.runAllTimers();
  await whenIdle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Registered once for the whole run: `onPage` only appends, so doing this in `beforeEach` would
// log each event several times. Handlers are kept by page id, so they still apply after the
// elements are replaced.
for (const id of ids) {
  onPage(id, "beforeshow", (p) => {
    log.push(`${p.id}:beforeshow`);
    // Runs after the log entry is written, so a hook that throws still leaves its `beforeshow` on
    // record.
    hook?.(p.id);
  });
  onPage(id, "show", (p) => log.push(`${p.id}:show`));
  onPage(id, "hide", (p) => hidden.push(p.id));
}

function page(id: string): HTMLElement {
  return document.getElementById(id)!;
}

describe("switching", () => {
  it("shows the first page at once and records it in the current history state", () => {
    expect(log).toEqual(["a:beforeshow", "a:show"]);
    expect(activePageId()).toBe("a");
    expect(page("a").classList.contains("page-active")).toBe(true);
    expect(history.state).toEqual({ page: "a" });
  });

  // jsdom plays no CSS animations, so no `animationend` arrives by itself; the 400 ms fallback
  // timer ends the slide when the timers are run.
  it("activates the target at once, runs beforeshow before the transition and show after it", () => {
    log.length = 0;
    changePage("b");
    expect(activePageId()).toBe("b");
    expect(page("b").classList.contains("page-active")).toBe(true);
    expect(page("a").classList.contains("page-active")).toBe(false);
    expect(log).toEqual(["b:beforeshow"]);
    expect(isTransitioning()).toBe(true);
    vi.runAllTimers();
    expect(log).toEqual(["b:beforeshow", "b:show"]);
    expect(isTransitioning()).toBe(false);
  });

  it("queues switches asked for during a transition and performs them in order", async () => {
    log.length = 0;
    changePage("b");
    changePage("c");
    changePage("a", { transition: "none" });
    expect(activePageId()).toBe("b");
    // Taken while `b` is still sliding, so the promise is really pending: it resolves only when
    // both queued switches and their postponed history writes are done.
    const idle = whenIdle();
    vi.runAllTimers();
    await idle;
    expect(log).toEqual(["b:beforeshow", "b:show", "c:beforeshow", "c:show", "a:beforeshow", "a:show"]);
    expect(activePageId()).toBe("a");
  });

  // `perform` sets the busy flag before it runs `beforeshow`, so this nested call is queued even
  // though it asks for no transition. `show` runs before the next job is taken, which puts
  // `b:show` ahead of `c:beforeshow`.
  it("queues a switch asked for by a beforeshow handler behind the running one", () => {
    hook = (id) => {
      if (id === "b") changePage("c", { transition: "none" });
    };
    log.length = 0;
    changePage("b");
    expect(activePageId()).toBe("b");
    vi.runAllTimers();
    expect(activePageId()).toBe("c");
    expect(log.indexOf("b:show")).toBeLessThan(log.indexOf("c:beforeshow"));
  });

  it.each([
    ["refused by default", {}, []],
    ["allowed when asked", { allowSamePageTransition: true }, ["a:beforeshow", "a:show"]],
  ])("a switch to the active page is %s", (_name, options, expected) => {
    log.length = 0;
    const length = history.length;
    changePage("a", options);
    vi.runAllTimers();
    expect(log).toEqual(expected);
    expect(activePageId()).toBe("a");
    // A switch that is carried out logs two events and pushes one entry, so half the log's length
    // is the expected growth: 0 / 2 = 0 when refused, 2 / 2 = 1 when allowed.
    expect(history.length).toBe(length + expected.length / 2);
  });

  it("ignores an unknown page id and an element that is not a page", () => {
    document.body.insertAdjacentHTML("beforeend", `<div id="plain"></div>`);
    const length = history.length;
    changePage("nowhere");
    changePage("plain");
    expect(activePageId()).toBe("a");
    expect(isTransitioning()).toBe(false);
    expect(history.length).toBe(length);
  });

  // The event must have the arriving page itself as its target, as those from its descendants are
  // ignored. Finishing clears the fallback timer, so running the timers afterwards must not log a
  // second `b:show`.
  it("ends a transition at its animationend and never plays it twice", () => {
    log.length = 0;
    changePage("b", { transition: "slideup" });
    expect(page("b").classList.contains("pt-slideup")).toBe(true);
    page("b").dispatchEvent(new Event("animationend"));
    expect(log).toEqual(["b:beforeshow", "b:show"]);
    expect(page("b").className).toBe("page page-active page-kept");
    expect(page("a").className).toBe("page page-kept");
    vi.runAllTimers();
    expect(log).toEqual(["b:beforeshow", "b:show"]);
  });

  it.each([
    ["transition none", "none", false],
    ["reduced motion", "slide", true],
  ] as const)("runs show at once with %s", (_name, transition, reduce) => {
    // Only the second row matches the reduced-motion query; there the requested kind is still
    // `slide`, and the query alone makes the switch immediate.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: reduce && q.includes("reduce") }));
    log.length = 0;
    changePage("b", { transition });
    expect(log).toEqual(["b:beforeshow", "b:show"]);
    expect(isTransitioning()).toBe(false);
  });

  // The recorded number is the click's `detail`: 1 stands for a pointer, 0 for the keyboard. Both
  // pages carry motion classes during the slide, so both pointer clicks are stopped in the
  // window's capture phase, before the buttons' listeners.
  it("refuses a tap on the pages in motion, not a click made with the keyboard", () => {
    const taps: number[] = [];
    for (const id of ["a", "b"]) {
      page(id).innerHTML = `<button>Go</button>`;
      page(id)
        .querySelector("button")
        ?.addEventListener("click", (ev) => taps.push((ev as MouseEvent).detail));
    }
    const tap = (id: string, detail: number) =>
      page(id)
        .querySelector("button")
        ?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail }));
    changePage("b");
    tap("a", 1);
    tap("b", 1);
    tap("b", 0);
    expect(taps).toEqual([0]);
    vi.runAllTimers();
    tap("b", 1);
    expect(taps).toEqual([0, 1]);
  });

  it("keeps switching after a handler throws", () => {
    hook = (id) => {
      if (id === "c") throw new Error("broken layout");
    };
    changePage("c", { transition: "none" });
    expect(isTransitioning()).toBe(false);
    changePage("b", { transition: "none" });
    expect(activePageId()).toBe("b");
    // The handler's error is thrown again from a zero-delay timer, so it surfaces only here. Left
    // pending, it would be thrown in `afterEach` instead.
    expect(() => vi.runAllTimers()).toThrow("broken layout");
  });
});

describe("history", () => {
  it("pushes an entry per switch unless changeHash is false", () => {
    const length = history.length;
    changePage("b", { transition: "none" });
    vi.runAllTimers();
    expect(history.state).toEqual({ page: "b" });
    expect(location.hash).toBe("#b");
    changePage("c", { transition: "none", changeHash: false });
    vi.runAllTimers();
    expect(history.length).toBe(length + 1);
    expect(history.state).toEqual({ page: "b" });
  });

  // Steps in the history arrive asynchronously, so this test uses real timers. The module's own
  // `popstate` listener was added first, so the switch has begun by the time `popped` resolves.
  // With entries a, b, c and position 2, back moves to 1 and reverses; forward finds `c` at
  // position 2 and slides.
  it("steps back with a reverse slide and forward with a slide, without pushing", async () => {
    vi.useRealTimers();
    changePage("b", { transition: "none" });
    changePage("c", { transition: "none" });
    await whenIdle();
    const length = history.length;
    const popped = () =>
      new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

    history.back();
    await popped();
    expect(activePageId()).toBe("b");
    expect(page("b").classList.contains("pt-reverse")).toBe(true);
    await whenIdle();

    history.forward();
    await popped();
    expect(activePageId()).toBe("c");
    expect(page("c").classList.contains("pt-slide")).toBe(true);
    await whenIdle();
    expect(history.length).toBe(length);
  });

  // While `c` slides in, the mirror reads a, b, c but the browser still stands on `b`, so back
  // lands on `a`. One unwritten entry puts the last written position at 2 - 1 = 1; the entry
  // before it is `a`, so this counts as a step back from `c`, and `b` is pushed again. The dropped
  // write for `c` never happens, and a second back reaches `a`.
  it("steps back from the page sliding in when back is pressed before its entry is written", async () => {
    vi.useRealTimers();
    changePage("b", { transition: "none" });
    await whenIdle();
    const popped = () =>
      new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    changePage("c");
    expect(history.state).toEqual({ page: "b" });
    history.back();
    await popped();
    await whenIdle();
    expect(activePageId()).toBe("b");
    expect(history.state).toEqual({ page: "b" });
    history.back();
    await popped();
    await whenIdle();
    expect(activePageId()).toBe("a");
    expect(history.state).toEqual({ page: "a" });
  });
});

describe("arriving on a page", () => {
  // Runs after the outer `beforeEach`, so page `a` is already shown. In `b` a button stands before
  // the heading, which tells focus on the `h1` apart from focus on the first control.
  beforeEach(() => {
    page("b").innerHTML = `<header><button>Menu</button><h1>Drink Specials</h1></header><input id="field" />`;
    page("b").dataset.title = "Drink Specials";
    page("c").innerHTML = `<h1>Rewards</h1>`;
  });

  it("names the window after the page and moves the focus to its heading once the page is drawn", () => {
    page("a").innerHTML = `<button id="go">Go</button>`;
    document.getElementById("go")?.focus();
    const before = document.title;
    changePage("b");
    expect(document.title).toBe(before);
    expect(document.activeElement?.id).toBe("go");
    vi.runAllTimers();
    expect(document.title).toMatch(/^Drink Specials\b/);
    const heading = page("b").querySelector("h1");
    expect(document.activeElement).toBe(heading);
    expect(heading?.tabIndex).toBe(-1);
  });

  it("changes the address, the window's name, the focus and the overlay only once the slide has ended", () => {
    const before = document.title;
    changePage("b");
    showLoading();
    // the first frames of the slide are drawn: nothing of the after-work has run yet
    vi.advanceTimersByTime(200);
    expect(isTransitioning()).toBe(true);
    expect(history.state).toEqual({ page: "a" });
    expect(document.title).toBe(before);
    expect(document.activeElement).not.toBe(page("b").querySelector("h1"));
    // The overlay element is created when it is first revealed, so finding none counts as hidden.
    expect(document.querySelector<HTMLElement>(".loading-overlay")?.hidden ?? true).toBe(true);
    vi.runAllTimers();
    expect(history.state).toEqual({ page: "b" });
    expect(document.title).toMatch(/^Drink Specials\b/);
    expect(document.activeElement).toBe(page("b").querySelector("h1"));
    expect(document.querySelector<HTMLElement>(".loading-overlay")?.hidden).toBe(false);
    hideLoading();
    // a request back before the slide ends never shows the overlay
    changePage("c");
    showLoading();
    vi.advanceTimersByTime(200);
    // Brings the count back to zero while the reveal still waits for the slide; when it runs it
    // finds no request out and does nothing.
    hideLoading();
    vi.runAllTimers();
    expect(document.querySelector<HTMLElement>(".loading-overlay")?.hidden).toBe(true);
    expect(page("c").hasAttribute("aria-busy")).toBe(false);
  });

  it("leaves the focus where the page put it, and where a dialog holds it", () => {
    hook = (id) => {
      if (id === "b") document.getElementById("field")?.focus();
      if (id === "c") document.body.insertAdjacentHTML("beforeend", `<button id="ok">Ok</button>`);
    };
    changePage("b");
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe("field");
    const release = holdLayer(document.body, () => undefined);
    changePage("c");
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe("field");
    release();
  });
});

describe("pages left", () => {
  it("stay inert out of sight once the switch is over, run their hide handlers, and come back live", () => {
    // `hidden` is not emptied in `beforeEach`, so it still holds pages left in earlier tests.
    hidden.length = 0;
    changePage("b");
    expect(page("a").inert).toBeFalsy();
    expect(hidden).toEqual([]);
    vi.runAllTimers();
    expect(hidden).toEqual(["a"]);
    expect(page("a").inert).toBe(true);
    expect(page("a").classList.contains("page-kept")).toBe(true);
    changePage("a");
    // Coming back, `a` stays inert through its slide, because lifting that restyles its whole
    // subtree and is put off until the slide ends.
    expect(page("a").inert).toBe(true);
    vi.runAllTimers();
    expect(page("a").inert).toBe(false);
  });

  // Two causes can make a page inert: being out of sight, and a layer above it. The end of the
  // slide lifts only the first for `a`, so it turns live at `release()`, while `b`, now the page
  // left, stays inert.
  it("keep what a layer over them does apart from their own inertness", () => {
    changePage("b");
    vi.runAllTimers();
    // a dialog opened over the window, then a switch back to the page left
    const dialog = document.createElement("div");
    document.body.append(dialog);
    const release = holdLayer(dialog, () => undefined);
    changePage("a");
    vi.runAllTimers();
    expect(page("a").inert).toBe(true);
    release();
    expect(page("a").inert).toBe(false);
    expect(page("b").inert).toBe(true);
  });

  // Running the timers also reaches the idle job, due within 1000 ms, that lays the left page out
  // again. The added `li` is gone and the list is a new element; a second call with nothing
  // changed in between must keep that element.
  it("are laid out afresh for their next showing while out of sight", () => {
    layOutPage(page("a"), "<ul></ul>");
    const list = page("a").querySelector("ul")!;
    list.append(document.createElement("li"));
    changePage("b");
    vi.runAllTimers();
    expect(page("a").innerHTML).toBe("<ul></ul>");
    const fresh = page("a").querySelector("ul");
    expect(fresh).not.toBe(list);
    layOutAhead(page("a"));
    expect(page("a").querySelector("ul")).toBe(fresh);
  });
});
