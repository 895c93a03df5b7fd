import type { Reply } from "../../protocol/contract.js";
import { appendLines } from "../shell/feedrows.js";
import { keepAddActionFor, layOutList, wireListLinks } from "../shell/listscreen.js";
import { mayAsk } from "../shell/role.js";
import type { DrinkRow } from "../../protocol/drinks.js";
import { copyOf, layOutAhead } from "../platform/layout.js";
import { changePage } from "../platform/pages.js";
import { onTap } from "../platform/wiring.js";
import { pageArrived } from "../shell/paging.js";
import type { Failure } from "../shell/request.js";
import { noRecordRow, standardListRouting } from "../shell/listrouting.js";
import { state } from "../shell/state.js";
import { addAction, pageChrome } from "../templates/chrome.js";
import content from "../templates/drinkspecial.html?raw";
import "../styles/drinks.css";

const layout = pageChrome(
  { title: "Drink Specials", action: addAction("drinkspecialaddpage", "Add drink special") },
  content,
);

const operation = "list_drink_special";

/**
 * Looked up on each call rather than kept, as every showing lays the list out anew.
 */
function list(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#drinkspecialpage .list");
}

// the row's content is drawn for the eye; a screen reader finds one button laid over it, named by
// the title and described by the information and the date
const rowMarkup =
  '<li class="drink-row"><span class="drink-glass" aria-hidden="true"></span>' +
  '<span class="drink-text" aria-hidden="true"><span class="drink-title"></span>' +
  '<span class="drink-description"></span><span class="drink-when"></span></span>' +
  '<button type="button" class="drink-row-btn"></button></li>';

let rowCount = 0;

/** The same row for a role that may not edit it: text only, nothing to press. */
const readOnlyRowMarkup = rowMarkup
  .replace('<button type="button" class="drink-row-btn">', '<div class="drink-row-btn">')
  .replace("</button>", "</div>");

/**
 * A copy of the row's markup filled with its record's texts. Fifty rows arrive at once, so each
 * is one copy reached through its known children rather than looked up.
 */
function row(record: Partial<DrinkRow>, markup: string): HTMLLIElement {
  const li = copyOf(markup).firstChild as HTMLLIElement;
  const title = li.firstChild!.nextSibling!.firstChild as HTMLElement;
  const description = title.nextSibling as HTMLElement;
  const when = description.nextSibling as HTMLElement;
  const control = li.lastChild as HTMLElement;
  const id = record.drink_id ?? "";
  li.id = `list_${id}`;
  li.setAttribute("data-detail", `${id},${record.date ?? ""}`);
  title.append(record.title ?? "");
  appendLines(description, record.description ?? "");
  when.append(record.display_datetime ?? "");
  const key = `drink-${++rowCount}-`;
  title.id = `${key}t`;
  description.id = `${key}d`;
  when.id = `${key}w`;
  control.setAttribute("aria-labelledby", title.id);
  control.setAttribute("aria-describedby", `${description.id} ${when.id}`);
  return li;
}

export const drinkspecialpage = {
  beforeshow: (page: HTMLElement): void => {
    layOutList(page, layout, {
      operation,
      listing: drinkspecialpage.listing,
      error: drinkspecialpage.error,
      fields: { page: 1 },
    });
    keepAddActionFor(page, "add_drink_special");
    wireListLinks();
  },

  /** laid out while another page is up, so that its first showing lays nothing out afresh */
  ahead: (page: HTMLElement): void => layOutAhead(page, layout),

  show: wireListLinks,

  listing: (reply: Reply<"list_drink_special">): void => {
    if (reply.replyCode !== "success") {
      noRecordRow();
      return;
    }
    const target = list();
    if (!target) return;
    const records = Array.isArray(reply.data) ? reply.data : [];
    const markup = mayAsk("edit_drink_special") ? rowMarkup : readOnlyRowMarkup;
    pageArrived(
      target,
      records.map((record) => row(record, markup)),
      reply,
      {
        operation,
        listing: drinkspecialpage.listing,
        error: drinkspecialpage.error,
        fields: (page) => ({ page }),
      },
    );
    drinkspecialpage.pageevents();
  },

  error: (failure: Failure): void => {
    standardListRouting(failure);
  },

  /** One tap handler on the list opens the tapped row's special, whichever page of rows it came with. */
  pageevents: (): void => {
    const target = list();
    // a role that may not edit a special has nothing to open
    if (!target || !mayAsk("edit_drink_special")) return;
    onTap(target, (event) => {
      const li = event.target instanceof Element ? event.target.closest<HTMLElement>(".drink-row") : null;
      if (!li || !target.contains(li)) return;
      state.detaildata = li.dataset.detail ?? "";
      changePage("editdrinkspecialpage", { transition: "slide", changeHash: true });
    });
  },
};
