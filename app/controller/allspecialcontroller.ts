/*
 * Lists the promotions of one date and period, page by page. Showing the page copies both from the
 * shared state into `visit` and starts the first request; `listing` draws a reply and hands
 * `pageArrived` what it needs to ask for the next page of the same date and period. The state must
 * therefore hold the date and the tab before this page is shown.
 */
import { emptyRow } from "../platform/listview.js";
import { layOutList, wireListLinks } from "../shell/listscreen.js";
import "../styles/analysis.css";
import type { Envelope } from "../../protocol/envelope.js";
import type { Period } from "../../protocol/analysis.js";
import { pageArrived } from "../shell/paging.js";
import { type Failure, type RecordFields } from "../shell/request.js";
import { standardListRouting } from "../shell/listrouting.js";
import { state } from "../shell/state.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/allpromotions.html?raw";
import { promotionRows } from "./analysisrows.js";

const layout = pageChrome({ title: "All Promotions", back: "analysispage" }, content);

/**
 * Used bare for the failure routing and with a dot in the selector of `listing`; both must name
 * the same list.
 */
const listClass = "anaalysislistpromotions";

/** The date and period of this visit, fixed when the page arrives. */
let visit: RecordFields<"get_promotions_type"> = { date: "", type: "day" };

export const allpromotionspageall = {
  beforeshow: (page: HTMLElement): void => {
    visit = {
      date: state.changedatevalue,
      // the caption of the period tab selected on Analysis
      type: state.currentactivetab.toLowerCase() as Period,
    };
    // no `page` on the first request: the service answers it with page 1
    layOutList(page, layout, {
      operation: "get_promotions_type",
      listing: allpromotionspageall.listing,
      error: allpromotionspageall.error,
      fields: { ...visit },
    });
    wireListLinks();
  },

  show: wireListLinks,

  listing: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    const list = document.querySelector<HTMLElement>(`#allpromotionspage .${listClass}`);
    if (!list) return;
    const items: unknown[] = Array.isArray(reply.data) ? reply.data : [];
    if (items.length === 0) list.append(emptyRow());
    const rows = promotionRows(items);
    // Holds this visit's object: `beforeshow` replaces `visit` instead of changing it, so fields
    // built later keep the old date and period. With 2016-01-05 and month, page 2 asks for date
    // 2016-01-05, type month, page 2.
    const fields = visit;
    pageArrived(list, rows, reply, {
      operation: "get_promotions_type",
      listing: allpromotionspageall.listing,
      error: allpromotionspageall.error,
      fields: (page) => ({ ...fields, page }),
    });
  },

  error: (failure: Failure): void => {
    standardListRouting(failure, listClass);
  },
};
