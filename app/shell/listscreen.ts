import { setLayout } from "../platform/layout.js";
import { initPanel } from "../platform/panel.js";
import { pagenavigation } from "./navigation.js";
import type { ListOperation } from "./paging.js";
import { runAJax, type ErrorHandler, type RecordFields, type SuccessHandler } from "./request.js";
import { returnleftpanelbeforelogin } from "./sidepanel.js";

/** The first request of a list screen. */
export interface FirstPage<O extends ListOperation> {
  operation: O;
  listing: SuccessHandler<O>;
  error: ErrorHandler;
  fields: RecordFields<O>;
}

/** A list screen laid out afresh: its side panel filled and wired when it has one, its first page asked for. */
export function layOutList<O extends ListOperation>(
  page: HTMLElement,
  layout: string,
  first: FirstPage<O>,
): void {
  setLayout(page, layout);
  const panel = page.querySelector(".nav-panel");
  panel?.append(returnleftpanelbeforelogin());
  if (panel) initPanel(page);
  runAJax(first.operation, first.listing, first.error, first.fields);
}

/** Every showing of a list screen wires its page links, forward and back. */
export function wireListLinks(): void {
  pagenavigation.changepage();
  pagenavigation.changedown();
}
