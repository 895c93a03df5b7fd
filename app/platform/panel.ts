import "../styles/panel.css";
import { holdLayer, type Release } from "./modal.js";
import { onPage } from "./pages.js";
import { onSwipe } from "./swipe.js";
import { onTap } from "./wiring.js";

const OPEN = "panel-open";
const FOCUSABLE = "a[href], button:not([disabled]), [tabindex]:not([tabindex='-1'])";
const prepared = new WeakSet<HTMLElement>();
/** The open panels' layers, to close them with the focus going back to the menu button. */
const layers = new Map<HTMLElement, Release>();

/** Told of every change of a panel's height or of its content's, as a turn of the phone or larger text makes. */
const fitting =
  typeof ResizeObserver === "function"
    ? new ResizeObserver((entries) => {
        for (const { target } of entries) {
          const panel = target.closest<HTMLElement>(".nav-panel");
          // a panel out of sight (no box) keeps what it was
          if (panel?.clientHeight)
            panel.classList.toggle("nav-fits", panel.scrollHeight <= panel.clientHeight);
        }
      })
    : undefined;

function panelOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(".nav-panel");
}

function setOpen(page: HTMLElement, open: boolean): void {
  const panel = panelOf(page);
  if (!panel) return;
  page.classList.toggle(OPEN, open);
  panel.toggleAttribute("inert", !open);
  panel.setAttribute("aria-hidden", String(!open));
  page.querySelector(".menu-btn")?.setAttribute("aria-expanded", String(open));
}

function closeOnTapBeside(page: HTMLElement): void {
  page.addEventListener(
    "click",
    (ev) => {
      if (!page.classList.contains(OPEN)) return;
      if (ev.target instanceof Element && ev.target.closest(".nav-panel")) return;
      // The tap only closes the panel; it must not also act on the pushed page.
      ev.preventDefault();
      ev.stopPropagation();
      closePanel(page);
    },
    true,
  );
}

/** Wires the page's menu button to its side panel; safe to call at every showing of the page. */
export function initPanel(page: HTMLElement): void {
  const panel = panelOf(page);
  if (!panel) return;
  if (!panel.id) panel.id = `${page.id}-panel`;
  setOpen(page, false);
  for (const el of [panel, ...panel.children]) fitting?.observe(el);
  const button = page.querySelector(".menu-btn");
  if (button) {
    button.setAttribute("aria-controls", panel.id);
    onTap(button, () => (isPanelOpen(page) ? closePanel(page) : openPanel(page)));
  }
  onSwipe(panel, { left: () => closePanel(page) });
  if (!prepared.has(page)) {
    prepared.add(page);
    closeOnTapBeside(page);
    // a page left with its panel open slides out so, and is shown again with it closed
    onPage(page.id, "hide", () => closePanel(page));
  }
}

export function openPanel(page: HTMLElement): void {
  const panel = panelOf(page);
  if (!panel || isPanelOpen(page)) return;
  setOpen(page, true);
  // the page beside goes inert: a tap on it lands on the page itself, which closes the panel
  layers.set(
    page,
    holdLayer(panel, () => closePanel(page)),
  );
  panel.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

export function closePanel(page?: HTMLElement): void {
  const pages = page ? [page] : [...document.querySelectorAll<HTMLElement>(`.page.${OPEN}`)];
  for (const p of pages) {
    const hadFocus = panelOf(p)?.contains(document.activeElement) ?? false;
    setOpen(p, false);
    const release = layers.get(p);
    layers.delete(p);
    release?.({ refocus: false });
    if (hadFocus) p.querySelector<HTMLElement>(".menu-btn")?.focus();
  }
}

export function isPanelOpen(page?: HTMLElement): boolean {
  return page ? page.classList.contains(OPEN) : document.querySelector(`.page.${OPEN}`) !== null;
}
