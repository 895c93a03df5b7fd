/**
 * Layers that hold the window while open: a dialog, a sheet, the side panel. The rest of the
 * window is inert, Tab stays inside the topmost layer, Escape closes only the topmost, and the
 * focus goes back to where it was when the layer opened.
 */

interface Layer {
  root: HTMLElement;
  onEscape: () => void;
  returnTo: Element | null;
  /** what this layer made inert, and only that: a layer below keeps its own */
  inerted: HTMLElement[];
}

const FOCUSABLE =
  "a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

const stack: Layer[] = [];
let listening = false;

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest("[inert], [hidden]"),
  );
}

function onKey(event: KeyboardEvent): void {
  const top = stack.at(-1);
  if (!top) return;
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopImmediatePropagation();
    top.onEscape();
  } else if (event.key === "Tab") {
    const inside = focusables(top.root);
    const first = inside[0];
    const last = inside.at(-1);
    const at = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const leaving = event.shiftKey ? at === first || !top.root.contains(at) : at === last;
    if (leaving || !top.root.contains(at)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  }
}

/** Everything beside `root` and beside each of its ancestors, up to the body. */
function besides(root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling !== node && sibling instanceof HTMLElement) found.push(sibling);
    }
  }
  return found;
}

export type Release = (options?: { refocus?: boolean }) => void;

/**
 * Opens a layer on `root`. Escape calls `onEscape` while it is the topmost; the returned
 * function closes the layer (it does not hide `root`: the caller does).
 */
export function holdLayer(root: HTMLElement, onEscape: () => void): Release {
  if (!listening) {
    listening = true;
    document.addEventListener("keydown", onKey, true);
  }
  const inerted = besides(root).filter((el) => !el.inert);
  for (const el of inerted) el.inert = true;
  const layer: Layer = { root, onEscape, returnTo: document.activeElement, inerted };
  stack.push(layer);
  return ({ refocus = true } = {}) => {
    const index = stack.indexOf(layer);
    if (index < 0) return;
    stack.splice(index, 1);
    for (const el of layer.inerted) el.inert = false;
    const back = layer.returnTo;
    if (refocus && back instanceof HTMLElement && back.isConnected && !back.closest("[inert]"))
      back.focus({ preventScroll: true });
  };
}

/**
 * Closes every layer inside `container` without moving the focus (its page is being left). The
 * rest of the window is live again at once; what the layers made inert inside `container` stays
 * so until the returned function is called, so the leaving page is not styled anew on its way out.
 */
export function dropLayersIn(container: HTMLElement): () => void {
  const inside: HTMLElement[] = [];
  for (const layer of [...stack].reverse()) {
    if (!container.contains(layer.root)) continue;
    stack.splice(stack.indexOf(layer), 1);
    for (const el of layer.inerted) {
      if (container.contains(el)) inside.push(el);
      else el.inert = false;
    }
  }
  return () => {
    for (const el of inside) el.inert = false;
  };
}

/**
 * Makes an element inert or lifts that, whatever the open layers made inert: a lifted element
 * stays inert until the lowest open layer closes, and no layer closing lifts one made inert here.
 */
export function setInert(el: HTMLElement, inert: boolean): void {
  for (const layer of stack) {
    const at = layer.inerted.indexOf(el);
    if (at >= 0) layer.inerted.splice(at, 1);
  }
  const holder = inert ? undefined : stack[0];
  holder?.inerted.push(el);
  el.inert = inert || holder !== undefined;
}

export function openLayerCount(): number {
  return stack.length;
}
