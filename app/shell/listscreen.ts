import { layOutPage } from "../platform/layout.js";
import { afterFirstFrame } from "../platform/pages.js";
import { initPanel } from "../platform/panel.js";
import { pagenavigation } from "./navigation.js";
import type { ListOperation } from "./paging.js";
import { runAJax, type ErrorHandler, type RecordFields, type SuccessHandler } from "./request.js";
import { mayAsk } from "./role.js";
import { returnleftpanelbeforelogin } from "./sidepanel.js";

/** The first request of a list screen. */
export interface FirstPage<O extends ListOperation> {
  operation: O;
  listing: SuccessHandler<O>;
  error: ErrorHandler;
  fields: RecordFields<O>;
}

/**
 * Fills the page's side panel from the stored profile and wires it with the page's links. The
 * panel is closed while the page arrives, so it is built after the first frame; `then` runs after it.
 */
export function installPanel(page: HTMLElement, then?: () => void): void {
  afterFirstFrame(() => {
    const panel = page.querySelector(".nav-panel");
    if (panel && !panel.hasChildNodes()) {
      panel.append(returnleftpanelbeforelogin());
      initPanel(page);
    }
    pagenavigation.changepage();
    pagenavigation.changedown();
    then?.();
  });
}

/**
 * A list screen laid out afresh: the layout at once, then after the first frame its side panel
 * filled and wired when it has one, and its first page asked for.
 */
export function layOutList<O extends ListOperation>(
  page: HTMLElement,
  layout: string,
  first: FirstPage<O>,
): void {
  layOutPage(page, layout);
  installPanel(page, () => runAJax(first.operation, first.listing, first.error, first.fields));
}

/** Every showing of a list screen wires its page links, forward and back. */
export function wireListLinks(): void {
  pagenavigation.changepage();
  pagenavigation.changedown();
}

/** A role that may not add records sees no add control in the list's header. */
export function keepAddActionFor(page: HTMLElement, addOperation: string): void {
  if (!mayAsk(addOperation)) page.querySelector(".header-action")?.remove();
}
