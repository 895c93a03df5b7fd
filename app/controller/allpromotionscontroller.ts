/*
 * Draws the News screen from `my_bar_2` replies. Showing the page lays it out and starts the
 * request for page 1; `listing` turns a reply into rows and hands them to `pageArrived` with the
 * same two handlers, so a later page comes back through the same path. A failure goes to the
 * shared list routing.
 */
import { layOutAhead } from "../platform/layout.js";
import { layOutList, wireListLinks } from "../shell/listscreen.js";
import type { Envelope } from "../../protocol/envelope.js";
import { appendRows, emptyRow } from "../platform/listview.js";
import { feedRows } from "../shell/feedrows.js";
import { pageArrived } from "../shell/paging.js";
import type { Failure } from "../shell/request.js";
import { standardListRouting } from "../shell/listrouting.js";
import { readStore } from "../shell/session.js";
import "../styles/mybar.css";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/allspecails.html?raw";

const layout = pageChrome({ title: "News", back: "mybar", panel: true }, content);

/**
 * The id is read from the store on each call, so a later page is asked for with the id stored at
 * that moment.
 */
function fields(page: number) {
  return { page, venue_id: readStore("userid"), type: "news" as const };
}

/** The News list: the venue's whole feed, page by page. */
export const drinkspecialpageall = {
  beforeshow: (page: HTMLElement): void => {
    layOutList(page, layout, {
      operation: "my_bar_2",
      listing: drinkspecialpageall.listing,
      error: drinkspecialpageall.error,
      fields: fields(1),
    });
    wireListLinks();
  },

  /** laid out while another page is up, so that its first showing lays nothing out afresh */
  ahead: (page: HTMLElement): void => layOutAhead(page, layout),

  show: wireListLinks,

  listing: (reply: Envelope): void => {
    const list = document.getElementById("allspecialpage")?.querySelector<HTMLElement>(".listall");
    if (!list) return;
    // Data that is not an array counts as an empty page.
    const items = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
    // an empty later page adds nothing below the rows already read
    if (items.length === 0 && !list.querySelector("li")) appendRows(list, [emptyRow()]);
    // `fields` goes in uncalled, since the page number is known only when the next page is asked
    // for.
    pageArrived(list, feedRows(items, true), reply, {
      operation: "my_bar_2",
      listing: drinkspecialpageall.listing,
      error: drinkspecialpageall.error,
      fields,
    });
  },

  error: (failure: Failure): void => {
    standardListRouting(failure, "listall");
  },
};
