import { afterSlide, isTransitioning } from "./pages.js";

let layers = 0;
let overlay: HTMLElement | null = null;

// Taps are blocked by the overlay itself; this also stops clicks made from the keyboard
// (Enter on a focused save button) while a request is out. Dialogs stay answerable.
function blockClick(ev: Event): void {
  if (layers > 0 && !(ev.target instanceof Element && ev.target.closest(".dialog-backdrop"))) {
    ev.preventDefault();
    ev.stopPropagation();
  }
}

function element(): HTMLElement {
  if (!overlay || !overlay.isConnected) {
    overlay = document.createElement("div");
    overlay.className = "loading-overlay";
    overlay.setAttribute("role", "status");
    overlay.hidden = true;
    const spinner = document.createElement("span");
    spinner.className = "loading-spinner";
    spinner.setAttribute("aria-hidden", "true");
    const text = document.createElement("span");
    text.className = "loading-text";
    text.textContent = "Loading...";
    overlay.append(spinner, text);
    document.body.append(overlay);
    document.addEventListener("click", blockClick, true);
  }
  return overlay;
}

/** The pages read as busy while a request is out, as the overlay shows them to the eye. */
function markBusy(busy: boolean): void {
  for (const page of document.querySelectorAll(".page")) {
    if (busy) page.setAttribute("aria-busy", "true");
    else page.removeAttribute("aria-busy");
  }
}

/** Shows the overlay, unless every request it stood for has come back. */
function reveal(): void {
  if (layers === 0 || !element().hidden) return;
  element().hidden = false;
  markBusy(true);
}

/**
 * A request asked for during a page switch shows its overlay once the slide is over, and only if
 * it is still out: drawn in the slide's frames, it would restyle every page between them.
 */
export function showLoading(): void {
  layers += 1;
  if (layers > 1) return;
  if (isTransitioning()) afterSlide(reveal);
  else reveal();
}

export function hideLoading(): void {
  if (layers === 0) return;
  layers -= 1;
  if (layers > 0 || !overlay || overlay.hidden) return;
  overlay.hidden = true;
  markBusy(false);
}

export function loadingLayers(): number {
  return layers;
}
