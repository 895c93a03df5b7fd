/*
 * Turns the device's connection kind into a label and uses that label to detect being offline.
 * checkConnection returns undefined when there is a connection and false when there is none, after
 * asking for the error page unless it is already showing.
 */
import { connectionKind, type ConnectionKind } from "../platform/device.js";
import { alert } from "../platform/dialogs.js";
import { activePageId, changePage } from "../platform/pages.js";
import { alertCallback } from "./alerts.js";

/**
 * checkConnection compares against the text for "none" literally, so a change of that wording has
 * to be made in both places.
 */
const labels: Readonly<Record<ConnectionKind, string>> = {
  unknown: "Unknown connection",
  ethernet: "Ethernet connection",
  wifi: "WiFi connection",
  "2g": "Cell 2G connection",
  "3g": "Cell 3G connection",
  "4g": "Cell 4G connection",
  cellular: "Cell generic connection",
  none: "No network connection",
};

export function connectionLabel(kind: ConnectionKind = connectionKind()): string {
  return labels[kind];
}

/** Offline: the error page, and an alert only when the switch had to wait for a running transition. */
export function checkConnection(): false | undefined {
  if (connectionLabel() !== "No network connection") return undefined;
  if (activePageId() === "errorpage") return false;
  changePage("errorpage", { transition: "slide", changeHash: true, allowSamePageTransition: false });
  if (activePageId() !== "errorpage")
    alert("Please Check your internet connection.", alertCallback, "Velvoro", "Ok");
  return false;
}
