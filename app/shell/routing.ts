/*
 * Turns a failed request into something the user sees. The standard routings first treat status 0
 * as a lost connection and open the error page; after that, only an envelope with replyCode
 * "error" has an effect, either an alert or a row in the list. Other failures pass silently.
 */
import { alert } from "../platform/dialogs.js";
import { emptyRow, refreshList } from "../platform/listview.js";
import { activePage, changePage } from "../platform/pages.js";
import { alertCallback } from "./alerts.js";
import type { Failure } from "./request.js";

function connectionLost(failure: Failure): boolean {
  if (failure.status !== 0) return false;
  changePage("errorpage", { transition: "slide", changeHash: true, allowSamePageTransition: false });
  return true;
}

/**
 * An error envelope without a message gives an empty string, not undefined. Callers compare with
 * undefined, so such an error is still shown.
 */
function errorMessage(failure: Failure): string | undefined {
  const envelope = failure.envelope;
  return envelope?.replyCode === "error" ? String(envelope.replyMsg ?? "") : undefined;
}

/** Appends the "No Record Found" row to the active page's list, when it has one. */
export function noRecordRow(listClass = "list"): void {
  const list = activePage()?.querySelector<HTMLElement>(`.${listClass}`);
  if (!list) return;
  list.append(emptyRow("No Record Found"));
  refreshList(list);
}

export function standardAlertRouting(failure: Failure, onDismiss: () => void = alertCallback): void {
  if (connectionLost(failure)) return;
  const message = errorMessage(failure);
  if (message !== undefined) alert(message, onDismiss, "Velvoro", "Ok");
}

export function standardListRouting(failure: Failure, listClass = "list"): void {
  if (connectionLost(failure)) return;
  if (errorMessage(failure) !== undefined) noRecordRow(listClass);
}

/**
 * Leaves out the connection check, so status 0 keeps the current page.
 */
export function alertOnlyRouting(failure: Failure, onDismiss: () => void = alertCallback): void {
  const message = errorMessage(failure);
  if (message !== undefined) alert(message, onDismiss, "Velvoro", "Ok");
}
