/*
 * Measures the tap area of controls from inside the browser page, so a test can report those too
 * small for a finger. It searches the active page and dialog backdrops, leaves out inert, hidden
 * or unrendered controls, and returns one line per control that falls short; an empty list means
 * none did.
 */
import type { Page } from "playwright-core";

/**
 * The tappable controls shown now that are smaller than `min` CSS px either way, as
 * "selector WxH". A check box counts with its label, which takes the same tap.
 */
export function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const tappable =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=tab], [role=button], [tabindex='0']";
    const shown = [...document.querySelectorAll<HTMLElement>(".page.page-active, .dialog-backdrop")];
    const small: string[] = [];
    for (const root of shown) {
      for (const el of root.querySelectorAll<HTMLElement>(tappable)) {
        if (el.closest("[inert], [hidden], .visually-hidden")) continue;
        let box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const label = el instanceof HTMLInputElement && el.type === "checkbox" ? el.labels?.[0] : undefined;
        if (label) {
          const around = label.getBoundingClientRect();
          const left = Math.min(box.left, around.left);
          const top = Math.min(box.top, around.top);
          // DOMRect takes a width and height, so the left and top edges are subtracted from the
          // outer right and bottom.
          box = new DOMRect(
            left,
            top,
            Math.max(box.right, around.right) - left,
            Math.max(box.bottom, around.bottom) - top,
          );
        }
        // The half pixel matches the rounding in the report: with a minimum of 44, 43.6 passes and
        // 43.4 is listed as 43.
        if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
        const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
        const text = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? "";
        small.push(`${name} "${text}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, min);
}
