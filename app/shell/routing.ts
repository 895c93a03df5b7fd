/*
 * Turns a failed request into what the person sees: status 0 leads to the error page, an error
 * envelope to an alert with its message, and any other failure to nothing.
 */
import { alert } from "../platform/dialogs.js";
import { changePage } from "../platform/pages.js";
import { alertCallback } from "./alerts.js";
import type { Failure } from "./request.js";

export function connectionLost(failure: Failure): boolean {
  if (failure.status !== 0) return false;
  changePage("errorpage", { transition: "slide", changeHash: true, allowSamePageTransition: false });
  return true;
}

/**
 * Undefined means there is nothing to alert. An error envelope without a message gives an empty
 * string instead, which is why callers compare with undefined rather than test for truth.
 */
export function errorMessage(failure: Failure): string | undefined {
  const envelope = failure.envelope;
  return envelope?.replyCode === "error" ? String(envelope.replyMsg ?? "") : undefined;
}

export function standardAlertRouting(failure: Failure, onDismiss: () => void = alertCallback): void {
  if (connectionLost(failure)) return;
  const message = errorMessage(failure);
  if (message !== undefined) alert(message, onDismiss, "Velvoro", "Ok");
}

/**
 * Leaves out the connection check, so a failure with status 0 and no envelope passes without a
 * sign.
 */
export function alertOnlyRouting(failure: Failure, onDismiss: () => void = alertCallback): void {
  const message = errorMessage(failure);
  if (message !== undefined) alert(message, onDismiss, "Velvoro", "Ok");
}
