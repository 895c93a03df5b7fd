/*
 * Lists the signed-in person's venues in a modal sheet over the active page and signs in at the
 * one tapped. Opening requests the list, and its reply builds the sheet with one button per venue.
 * Tapping the current venue just closes the sheet, while another sends a switch request whose
 * reply is stored before My Bar opens. One sheet at most is tracked, in two module variables that
 * closing clears.
 */
import type { Reply } from "../../protocol/contract.js";
import { roleNames } from "../../protocol/roles.js";
import type { MemberVenue } from "../../protocol/team.js";
import { holdLayer, type Release } from "../platform/modal.js";
import { activePage, changePage } from "../platform/pages.js";
import { closePanel } from "../platform/panel.js";
import { onTap } from "../platform/wiring.js";
import "../styles/sheets.css";
import { runAJax, type Failure } from "./request.js";
import { standardAlertRouting } from "./routing.js";
import { writeStore } from "./session.js";

let release: Release | undefined;
let overlay: HTMLElement | undefined;

/**
 * Does nothing when no sheet is up, so callers need not check first.
 */
function close(): void {
  release?.();
  release = undefined;
  overlay?.remove();
  overlay = undefined;
}

function choice(venue: MemberVenue): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "sheet-choice";
  const title = document.createElement("strong");
  title.textContent = venue.title;
  const place = document.createElement("span");
  // Blank parts drop out with their comma: a blank city with state "NY" gives "NY".
  const where = [venue.city, venue.state].filter(Boolean).join(", ");
  place.textContent = `${where ? `${where} · ` : ""}${roleNames[venue.role]}${venue.current ? " · current" : ""}`;
  button.append(title, place);
  if (venue.current) button.setAttribute("aria-current", "true");
  onTap(button, () => {
    if (venue.current) close();
    else runAJax("switch_venue", switched, failed, { venue_id: venue.venue_id });
  });
  return button;
}

function showSheet(reply: Reply<"list_venues">): void {
  const page = activePage();
  if (!page || reply.replyCode !== "success") return;
  // If two list replies arrive, the second would overwrite both variables and leave the first
  // sheet beyond the reach of close.
  close();
  overlay = document.createElement("div");
  overlay.className = "sheet-overlay";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", "switch-title");
  const sheet = document.createElement("div");
  sheet.className = "sheet";
  const head = document.createElement("div");
  head.className = "sheet-head";
  const title = document.createElement("h2");
  title.id = "switch-title";
  title.textContent = "Switch Venue";
  const shut = document.createElement("button");
  shut.type = "button";
  shut.className = "icon-btn sheet-close";
  shut.setAttribute("aria-label", "Close");
  const icon = document.createElement("span");
  icon.className = "icon";
  icon.setAttribute("aria-hidden", "true");
  shut.append(icon);
  onTap(shut, close);
  head.append(title, shut);
  const choices = reply.data.map(choice);
  sheet.append(head, ...choices);
  overlay.append(sheet);
  // a tap beside the sheet closes it too
  const shown = overlay;
  // Taps on the sheet's own contents have a different target, so they don't close it.
  onTap(shown, (event) => event.target === shown && close());
  page.append(overlay);
  release = holdLayer(overlay, close);
  // Focus starts on the first venue that isn't current, or on the close button when there is none.
  (choices.find((button) => !button.hasAttribute("aria-current")) ?? shut).focus();
}

function switched(reply: Reply<"switch_venue">): void {
  writeStore("profileinfodata", JSON.stringify(reply));
  writeStore("userid", reply.sid);
  close();
  changePage("mybar", { transition: "slide", changeHash: true, allowSamePageTransition: true });
}

/**
 * Serves both requests, so a sheet may or may not be up.
 */
function failed(failure: Failure): void {
  close();
  standardAlertRouting(failure);
}

/** The sheet of the signed-in person's venues; choosing one signs in there and opens its My Bar. */
export function openVenueSwitch(): void {
  // the sheet stands over the page, not the panel: a tap outside an open panel only closes it
  closePanel();
  runAJax("list_venues", showSheet, failed, {});
}
