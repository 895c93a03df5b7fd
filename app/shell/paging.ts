import type { Envelope } from "../../protocol/envelope.js";
import { appendRows } from "../platform/listview.js";
import { activePageId } from "../platform/pages.js";
import { runAJax, type ErrorHandler, type RecordFields, type SuccessHandler } from "./request.js";

/** The operations that answer a list page by page. */
export type ListOperation =
  "list_drink_special" | "list_rewards" | "my_bar_2" | "get_promotions_type" | "venue_activity";

/** The next-page request that the last arrived page left ready, shared by every paged list. */
export const paging = {
  currenturl: "" as ListOperation | "",
  successcallback: undefined as SuccessHandler<ListOperation> | undefined,
  errorcallback: undefined as ErrorHandler,
  passingvalue: undefined as RecordFields<ListOperation> | undefined,
  processing: false,
  cpage: undefined as number | undefined,
  /** the page whose list armed the request; it is sent only while that page is shown */
  armedPage: "",
};

let observing = false;

export interface NextPage<O extends ListOperation> {
  operation: O;
  listing: SuccessHandler<O>;
  error: ErrorHandler;
  /** the fields of a later page, `page` included */
  fields: (page: number) => RecordFields<O>;
}

/** Arrival of a page of rows: count it, append the rows, and arm the next page when there is one. */
export function pageArrived<O extends ListOperation>(
  list: HTMLElement,
  rows: Node[],
  reply: Envelope,
  next: NextPage<O>,
): void {
  if (rows.length > 0) {
    const page = (parseInt(list.dataset.pageno ?? "1", 10) || 1) + 1;
    list.dataset.pageno = String(page);
    paging.cpage = page;
  }
  appendRows(list, rows);
  paging.processing = false;
  paging.currenturl = "";
  // a page without rows arms nothing: it would only repeat the page the last list computed
  const total = reply.total_page;
  if (rows.length === 0 || typeof total !== "number" || paging.cpage === undefined || paging.cpage > total)
    return;
  armNextPage(next, paging.cpage);
}

/** Arms `page` of the shown list and installs the scroll observer, once for the whole process. */
export function armNextPage<O extends ListOperation>(next: NextPage<O>, page: number): void {
  paging.currenturl = next.operation;
  paging.successcallback = next.listing;
  paging.errorcallback = next.error;
  paging.passingvalue = next.fields(page);
  paging.armedPage = activePageId();
  if (!observing) {
    observing = true;
    window.addEventListener("scroll", Scroll, { passive: true });
  }
}

/** Nothing armed any more. */
export function disarm(): void {
  paging.currenturl = "";
}

export function Scroll(): void {
  if (paging.processing) return;
  const root = document.documentElement;
  const scrolled = window.scrollY || root.scrollTop;
  if (scrolled < root.scrollHeight - window.innerHeight - 100) return;
  paging.processing = true;
  if (!paging.currenturl || paging.armedPage !== activePageId() || !paging.successcallback) return;
  runAJax(paging.currenturl, paging.successcallback, paging.errorcallback, { ...paging.passingvalue });
}
