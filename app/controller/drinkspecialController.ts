import type { Reply } from "../../protocol/contract.js";
import { nl2br } from "../shell/feedrows.js";
import { layOutList, wireListLinks } from "../shell/listscreen.js";
import type { DrinkRow } from "../../protocol/drinks.js";
import { changePage } from "../platform/pages.js";
import { onTapAll } from "../platform/wiring.js";
import { pageArrived } from "../shell/paging.js";
import type { Failure } from "../shell/request.js";
import { noRecordRow, standardListRouting } from "../shell/routing.js";
import { state } from "../shell/state.js";
import { addAction, pageChrome } from "../templates/chrome.js";
import content from "../templates/drinkspecial.html?raw";
import "../styles/drinks.css";

const layout = pageChrome(
  { title: "Drink Specials", action: addAction("drinkspecialaddpage", "Add drink special") },
  content,
);

const operation = "list_drink_special";

function list(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#drinkspecialpage .list");
}

function span(className: string, content?: string | Node): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  if (content !== undefined) el.append(content);
  return el;
}

function row(record: Partial<DrinkRow>): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "drink-row";
  li.id = `list_${record.drink_id ?? ""}`;
  li.dataset.detail = `${record.drink_id ?? ""},${record.date ?? ""}`;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "drink-row-btn";
  const text = span("drink-text");
  text.append(
    span("drink-title", record.title ?? ""),
    span("drink-description", nl2br(record.description ?? "")),
    span("drink-when", record.display_datetime ?? ""),
  );
  button.append(span("drink-glass"), text);
  li.append(button);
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
    wireListLinks();
  },

  show: wireListLinks,

  listing: (reply: Reply<"list_drink_special">): void => {
    if (reply.replyCode !== "success") {
      noRecordRow();
      return;
    }
    const target = list();
    if (!target) return;
    const records = Array.isArray(reply.data) ? reply.data : [];
    pageArrived(target, records.map(row), reply, {
      operation,
      listing: drinkspecialpage.listing,
      error: drinkspecialpage.error,
      fields: (page) => ({ page }),
    });
    drinkspecialpage.pageevents();
  },

  error: (failure: Failure): void => {
    standardListRouting(failure);
  },

  pageevents: (): void => {
    const target = list();
    if (!target) return;
    onTapAll(target, ".drink-row", (li) => {
      state.detaildata = li.dataset.detail ?? "";
      changePage("editdrinkspecialpage", { transition: "slide", changeHash: true });
    });
  },
};
