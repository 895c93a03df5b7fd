import { layOutAhead } from "./layout.js";
import { dropLayersIn, openLayerCount, setInert } from "./modal.js";

export type Transition = "slide" | "reverse" | "slideup" | "none";

export interface ChangeOptions {
  transition?: Transition;
  /** Push a history entry (default true). */
  changeHash?: boolean;
  allowSamePageTransition?: boolean;
}

type PageEvent = "beforeshow" | "show" | "hide";
type PageHandler = (page: HTMLElement) => void;

/** The CSS animations last 250 ms; the timer only covers a missing animationend. */
const FALLBACK_MS = 400;
/** A hidden window draws no frames: work waiting for one runs after this long anyway. */
const NO_FRAME_MS = 100;
/** How long a page left waits for an idle moment to be laid out afresh for its next showing. */
const AHEAD_MS = 1000;

const handlers = new Map<string, Record<PageEvent, PageHandler[]>>();
const queue: Array<() => void> = [];
let idleWaiters: Array<() => void> = [];
let active: HTMLElement | null = null;
let busy = false;
let listening = false;
/** Jobs waiting for the first frame of a switch to be drawn. */
let waitingForFrame = 0;

// Our own mirror of the history entries this window pushed, to tell a back step from a forward one.
let entries: string[] = [];
let position = 0;
// Switches whose history entries wait for their slides to end; a step in the history meanwhile
// drops them (a new round) and writes what the step meant.
let unwritten = 0;
let writeRound = 0;

function findPage(id: string): HTMLElement | null {
  const el = id ? document.getElementById(id) : null;
  return el instanceof HTMLElement && el.classList.contains("page") ? el : null;
}

function run(id: string, event: PageEvent, page: HTMLElement): void {
  for (const handler of handlers.get(id)?.[event] ?? []) {
    try {
      handler(page);
    } catch (err) {
      // One broken handler must not leave the stack locked in mid-switch.
      setTimeout(() => {
        throw err;
      });
    }
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** How far the document is scrolled, as its scroll events last told. */
let scrolledBy = 0;

function trackScroll(): void {
  scrolledBy = document.documentElement.scrollTop || document.body.scrollTop;
}

function scrollToTop(): void {
  document.documentElement.scrollTop = 0;
  document.body.scrollTop = 0;
  scrolledBy = 0;
}

/** The window's title names the page shown, from the page's own name (`data-title`). */
function nameWindow(page: HTMLElement): void {
  document.title = [page.dataset.title, baseTitle].filter(Boolean).join(" \u2013 ");
}
let baseTitle = "";

/** What waits for the next frame to be drawn, in the order asked; one frame callback serves them all. */
let frameWaiters: Array<() => void> | null = null;

function waitForFrame(waiter: () => void): void {
  if (!frameWaiters) {
    const waiting: Array<() => void> = [];
    frameWaiters = waiting;
    requestAnimationFrame(() => {
      // what is asked for from now on waits for the frame after this one
      frameWaiters = null;
      // a message posted from the frame's callback is delivered once that frame is painted; one
      // message each, so that each waiter runs in a task of its own
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        waiting.shift()?.();
        if (waiting.length === 0) channel.port1.close();
      };
      for (let i = 0; i < waiting.length; i++) channel.port2.postMessage(null);
    });
  }
  frameWaiters.push(waiter);
}

/** Calls `run` once the frame after now has been drawn, or after a while when no frame comes. */
function whenFrameDrawn(run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    try {
      run();
    } catch (err) {
      setTimeout(() => {
        throw err;
      });
    }
  };
  const fallback = setTimeout(once, NO_FRAME_MS);
  if (typeof requestAnimationFrame === "function" && typeof MessageChannel === "function") waitForFrame(once);
}

/**
 * Runs `job` once the frame after now has been drawn: what a tap changes on screen is painted
 * first, and what cannot be seen yet (a request, the closed side panel) comes after. `whenIdle`
 * waits for it.
 */
export function afterFirstFrame(job: () => void): void {
  waitingForFrame += 1;
  whenFrameDrawn(() => {
    waitingForFrame -= 1;
    try {
      job();
    } finally {
      releaseIdle();
    }
  });
}

/** Jobs waiting for the running switch's slide to end, while one runs. */
let slideWaiters: Array<{ job: () => void; counted: boolean }> = [];
let sliding = false;

/**
 * Runs `job` once the running slide has ended, or once the next frame is drawn when none runs.
 * `counted`, `whenIdle` waits for it.
 */
function whenSlideOver(job: () => void, counted: boolean): void {
  if (!sliding) {
    if (counted) afterFirstFrame(job);
    else whenFrameDrawn(job);
    return;
  }
  if (counted) waitingForFrame += 1;
  slideWaiters.push({ job, counted });
}

/**
 * Runs `job` once the running switch's slide has ended, or once the next frame is drawn when no
 * slide runs: work the slide does not show (the address, a spinner) would otherwise restyle the
 * page between the slide's first frames. `whenIdle` waits for it.
 */
export function afterSlide(job: () => void): void {
  whenSlideOver(job, true);
}

function slideEnded(): void {
  sliding = false;
  const waiting = slideWaiters;
  slideWaiters = [];
  for (const { job, counted } of waiting) {
    if (counted) waitingForFrame -= 1;
    try {
      job();
    } catch (err) {
      setTimeout(() => {
        throw err;
      });
    }
  }
}

/**
 * A screen reader hears where it landed: the focus goes to the new page's heading, unless the page
 * put it somewhere itself or a dialog holds it. Runs after the first frame, off the tap's own task.
 */
function focusArrival(page: HTMLElement): void {
  whenSlideOver(() => {
    const focused = document.activeElement;
    if (active !== page || openLayerCount() > 0 || (focused !== page && page.contains(focused))) return;
    const target = page.querySelector<HTMLElement>("h1") ?? page;
    if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, false);
}

/**
 * A tap during a switch does nothing: a pointer's press or click on a page in motion is stopped
 * before it reaches the page. A click made with the keyboard (detail 0) still counts.
 */
function refuseTapInMotion(ev: Event): void {
  if (!busy || !(ev.target instanceof Element) || !ev.target.closest(".pt-in, .pt-out")) return;
  if (ev instanceof MouseEvent && ev.type === "click" && ev.detail === 0) return;
  ev.preventDefault();
  ev.stopPropagation();
}

function releaseIdle(): void {
  if (busy || queue.length > 0 || waitingForFrame > 0) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const resolve of waiters) resolve();
}

function next(): void {
  busy = false;
  const job = queue.shift();
  if (job) {
    job();
    return;
  }
  releaseIdle();
}

function animate(
  incoming: HTMLElement,
  outgoing: HTMLElement | null,
  kind: Transition,
  done: () => void,
): void {
  const inClasses = ["pt-in", `pt-${kind}`];
  const outClasses = ["pt-out", `pt-${kind}`];
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    incoming.removeEventListener("animationend", onEnd);
    incoming.classList.remove(...inClasses);
    outgoing?.classList.remove(...outClasses);
    done();
  };
  const onEnd = (ev: Event): void => {
    if (ev.target === incoming) finish();
  };
  const timer = setTimeout(finish, FALLBACK_MS);
  incoming.addEventListener("animationend", onEnd);
  incoming.classList.add(...inClasses);
  outgoing?.classList.add(...outClasses);
}

/**
 * A page shown once stays rendered out of sight (`page-kept`): showing it again restyles, lays out
 * and paints nothing anew. Once out of sight it is inert, its `hide` handlers run, and when idle
 * it is laid out afresh for its next showing.
 */
function park(page: HTMLElement): void {
  setInert(page, true);
  page.setAttribute("aria-hidden", "true");
  run(page.id, "hide", page);
  const ahead = (): void => {
    if (page !== active) layOutAhead(page);
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(ahead, { timeout: AHEAD_MS });
  else setTimeout(ahead, AHEAD_MS);
}

function perform(id: string, options: ChangeOptions): void {
  const page = findPage(id);
  if (!page || (page === active && !options.allowSamePageTransition)) {
    next();
    return;
  }
  busy = true;
  const kind = options.transition ?? "slide";
  sliding = kind !== "none" && !reducedMotion();
  const previous = active && active !== page ? active : null;
  if (previous) {
    whenFrameDrawn(dropLayersIn(previous));
    previous.classList.remove("page-active");
  }
  page.classList.add("page-active", "page-kept");
  // lifting inert restyles the page's whole subtree: it waits for the slide's end, so focus goes
  // into a kept page from then on
  if (page.inert) whenSlideOver(() => active === page && setInert(page, false), false);
  page.removeAttribute("aria-hidden");
  active = page;
  if (options.changeHash ?? true) {
    entries = entries.slice(0, position + 1);
    entries.push(id);
    position = entries.length - 1;
    // the address and the window's name are not drawn in the page: they change once it is in place
    // (writing an entry also saves every kept page's form fields, a cost the tap's frame would pay)
    const round = writeRound;
    unwritten += 1;
    afterSlide(() => {
      if (round !== writeRound) return;
      unwritten -= 1;
      history.pushState({ page: id }, "", `#${id}`);
    });
  }
  run(id, "beforeshow", page);
  whenSlideOver(() => nameWindow(page), false);
  // The leaving page keeps its place, scrolled as it was, while the arriving one slides in pinned
  // to the window: the old page is neither laid out nor painted again. The scroll, as its events
  // last told it (a read here would lay out the page the tap left dirty), goes back to the top
  // once the leaving page is gone.
  const finish = (): void => {
    if (scrolledBy) scrollToTop();
    if (previous && previous !== active) park(previous);
    slideEnded();
    run(id, "show", page);
    next();
  };
  if (sliding) animate(page, previous, kind, finish);
  else finish();
  focusArrival(page);
}

/**
 * A page never shown yet, built out of sight by its screen: it is kept rendered as a page left
 * is, so that its first showing lays nothing out afresh.
 */
export function keepAhead(page: HTMLElement): void {
  if (page === active || page.classList.contains("page-kept")) return;
  setInert(page, true);
  page.setAttribute("aria-hidden", "true");
  page.classList.add("page-kept");
}

/** The shown page's content came after it did (its screen was still loading): the focus goes to its heading now. */
export function contentArrived(page: HTMLElement): void {
  focusArrival(page);
}

export function changePage(id: string, options: ChangeOptions = {}): void {
  if (busy) queue.push(() => perform(id, options));
  else perform(id, options);
}

function onPopState(ev: PopStateEvent): void {
  const state: unknown = ev.state;
  const id =
    state && typeof state === "object" && "page" in state && typeof state.page === "string" ? state.page : "";
  if (!findPage(id)) return;
  if (unwritten > 0) {
    // the browser stepped from the last entry written, not from the page shown: a step back
    // lands on the page the shown one came from, any other step stays
    const written = position - unwritten;
    const shown = (entries[written - 1] === id ? entries[position - 1] : entries[position]) ?? id;
    writeRound += 1;
    unwritten = 0;
    entries = [...entries.slice(0, written), shown];
    position = written;
    history.pushState({ page: shown }, "", `#${shown}`);
    changePage(shown, { transition: "reverse", changeHash: false });
    return;
  }
  let transition: Transition = "reverse";
  if (entries[position + 1] === id && entries[position - 1] !== id) {
    transition = "slide";
    position += 1;
  } else if (position > 0) {
    position -= 1;
  }
  changePage(id, { transition, changeHash: false });
}

export function initPages(firstPageId: string): void {
  baseTitle ||= document.title;
  for (const page of document.querySelectorAll<HTMLElement>(".page")) {
    page.classList.remove("page-active");
    if (!page.classList.contains("page-kept")) continue;
    setInert(page, true);
    page.setAttribute("aria-hidden", "true");
  }
  active = null;
  entries = [firstPageId];
  position = 0;
  writeRound += 1;
  unwritten = 0;
  history.replaceState({ page: firstPageId }, "");
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    window.addEventListener("scroll", trackScroll, { passive: true });
    for (const type of ["pointerdown", "mousedown", "click"])
      window.addEventListener(type, refuseTapInMotion, { capture: true });
    listening = true;
  }
  changePage(firstPageId, { transition: "none", changeHash: false });
}

export function onPage(id: string, event: PageEvent, handler: PageHandler): void {
  let forPage = handlers.get(id);
  if (!forPage) {
    forPage = { beforeshow: [], show: [], hide: [] };
    handlers.set(id, forPage);
  }
  forPage[event].push(handler);
}

export function activePageId(): string {
  return active?.id ?? "";
}

export function activePage(): HTMLElement | null {
  return active;
}

export function isTransitioning(): boolean {
  return busy;
}

/** Resolves once no switch is under way or queued and the work it left for after its first frame is done. */
export function whenIdle(): Promise<void> {
  if (!busy && queue.length === 0 && waitingForFrame === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
