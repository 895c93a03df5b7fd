type TapHandler = (ev: Event) => void;

const wired = new WeakMap<Element, TapHandler>();

/** Sets the element's tap handler, replacing the one set before, so re-wiring a page never doubles actions. */
export function onTap(el: Element, handler: TapHandler): void {
  offTap(el);
  wired.set(el, handler);
  el.addEventListener("click", handler);
}

export function offTap(el: Element): void {
  const old = wired.get(el);
  if (old) {
    el.removeEventListener("click", old);
    wired.delete(el);
  }
}

export function onTapAll(
  root: ParentNode,
  selector: string,
  handler: (el: HTMLElement, ev: Event) => void,
): void {
  for (const el of root.querySelectorAll<HTMLElement>(selector)) onTap(el, (ev) => handler(el, ev));
}
