/**
 * Turns the pointer events of an element into calls of per-direction handlers. `onSwipe` gathers
 * the points of one pointer from press to release, `swipeDirection` reduces them to a direction or
 * null, and the handler of that name runs if there is one. A cancelled pointer discards its
 * points. The disposer of each element is kept in a weak map, so that a repeated call can undo the
 * earlier one first.
 */
export type SwipeDirection = "left" | "right" | "up" | "down";

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
  up?: () => void;
  down?: () => void;
}

export interface Point {
  x: number;
  y: number;
}

export const SWIPE_THRESHOLD_PX = 40;

/** The swipe a pointer path makes: its net movement along the dominant axis, if long enough. */
export function swipeDirection(
  path: readonly Point[],
  threshold = SWIPE_THRESHOLD_PX,
): SwipeDirection | null {
  const start = path[0];
  const end = path[path.length - 1];
  if (!start || !end) return null;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) > Math.abs(dy)) {
    if (Math.abs(dx) < threshold) return null;
    return dx < 0 ? "left" : "right";
  }
  // Equal movement on both axes also arrives here and gives null. Screen y grows downwards, so a
  // negative `dy` means up.
  if (Math.abs(dy) <= Math.abs(dx) || Math.abs(dy) < threshold) return null;
  return dy < 0 ? "up" : "down";
}

const disposers = new WeakMap<HTMLElement, () => void>();

/** Recognises swipes on `el`; a second call for the same element replaces the first. */
export function onSwipe(el: HTMLElement, handlers: SwipeHandlers): () => void {
  disposers.get(el)?.();
  // Read after the earlier disposer has run, so it holds the element's own value and not one set
  // by a previous call.
  const touchAction = el.style.touchAction;
  // Without this a touch screen takes the drag for scrolling and cancels the pointer.
  el.style.touchAction = handlers.up || handlers.down ? "none" : "pan-y";

  let pointerId: number | null = null;
  let path: Point[] = [];
  const down = (ev: PointerEvent): void => {
    if (!ev.isPrimary || (ev.pointerType === "mouse" && ev.button !== 0)) return;
    pointerId = ev.pointerId;
    path = [{ x: ev.clientX, y: ev.clientY }];
  };
  const move = (ev: PointerEvent): void => {
    if (ev.pointerId === pointerId) path.push({ x: ev.clientX, y: ev.clientY });
  };
  const up = (ev: PointerEvent): void => {
    if (ev.pointerId !== pointerId) return;
    path.push({ x: ev.clientX, y: ev.clientY });
    const direction = swipeDirection(path);
    // Reset before the handler runs, so a handler that throws leaves no half-finished path behind.
    pointerId = null;
    path = [];
    if (direction) handlers[direction]?.();
  };
  const cancel = (ev: PointerEvent): void => {
    if (ev.pointerId !== pointerId) return;
    pointerId = null;
    path = [];
  };
  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", cancel);

  const dispose = (): void => {
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", cancel);
    el.style.touchAction = touchAction;
    // A newer call may have stored its own disposer by now, and that entry must stay.
    if (disposers.get(el) === dispose) disposers.delete(el);
  };
  disposers.set(el, dispose);
  return dispose;
}
