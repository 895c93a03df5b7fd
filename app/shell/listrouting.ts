import { emptyRow, refreshList } from "../platform/listview.js";
import { activePage } from "../platform/pages.js";
import type { Failure } from "./request.js";
import { connectionLost, errorMessage } from "./routing.js";

/** Appends the "No Record Found" row to the active page's list, when it has one. */
export function noRecordRow(listClass = "list"): void {
  const list = activePage()?.querySelector<HTMLElement>(`.${listClass}`);
  if (!list) return;
  list.append(emptyRow("No Record Found"));
  refreshList(list);
}

export function standardListRouting(failure: Failure, listClass = "list"): void {
  if (connectionLost(failure)) return;
  if (errorMessage(failure) !== undefined) noRecordRow(listClass);
}
