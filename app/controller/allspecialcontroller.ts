import "../styles/analysis.css";
import type { Envelope } from "../../protocol/envelope.js";
import type { Period } from "../../protocol/analysis.js";
import { pagenavigation } from "../shell/navigation.js";
import { pageArrived } from "../shell/paging.js";
import { runAJax, type Failure, type RecordFields } from "../shell/request.js";
import { standardListRouting } from "../shell/routing.js";
import { state } from "../shell/state.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/allpromotions.html?raw";
import { promotionRows } from "./analysisrows.js";
import { setLayout } from "../platform/layout.js";

const layout = pageChrome({ title: "All Promotions", back: "analysispage" }, content);

const listClass = "anaalysislistpromotions";

/** The date and period of this visit, fixed when the page arrives. */
let visit: RecordFields<"get_promotions_type"> = { date: "", type: "day" };

export const allpromotionspageall = {
  beforeshow: (page: HTMLElement): void => {
    setLayout(page, layout);
    visit = {
      date: state.changedatevalue,
      // the caption of the period tab selected on Analysis
      type: state.currentactivetab.toLowerCase() as Period,
    };
    // no `page` on the first request: the service answers it with page 1
    runAJax("get_promotions_type", allpromotionspageall.listing, allpromotionspageall.error, { ...visit });
    pagenavigation.changepage();
    pagenavigation.changedown();
  },

  show: (): void => {
    pagenavigation.changepage();
    pagenavigation.changedown();
  },

  listing: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    const list = document.querySelector<HTMLElement>(`#allpromotionspage .${listClass}`);
    if (!list) return;
    const items: unknown[] = Array.isArray(reply.data) ? reply.data : [];
    if (items.length === 0) {
      const empty = document.createElement("li");
      empty.className = "norecord";
      empty.textContent = "No Records Found";
      list.append(empty);
    }
    const rows = promotionRows(items);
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
