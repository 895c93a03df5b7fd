import type { Envelope } from "../../protocol/envelope.js";
import { appendRows } from "../platform/listview.js";
import { initPanel } from "../platform/panel.js";
import { feedRows } from "../shell/feedrows.js";
import { pagenavigation } from "../shell/navigation.js";
import { pageArrived } from "../shell/paging.js";
import { runAJax, type Failure } from "../shell/request.js";
import { standardListRouting } from "../shell/routing.js";
import { readStore } from "../shell/session.js";
import { returnleftpanelbeforelogin } from "../shell/sidepanel.js";
import "../styles/mybar.css";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/allspecails.html?raw";
import { setLayout } from "../platform/layout.js";

const layout = pageChrome({ title: "News", back: "mybar", panel: true }, content);

function fields(page: number) {
  return { page, venue_id: readStore("userid"), type: "news" as const };
}

/** The News list: the venue's whole feed, page by page. */
export const drinkspecialpageall = {
  beforeshow: (page: HTMLElement): void => {
    setLayout(page, layout);
    page.querySelector(".nav-panel")?.append(returnleftpanelbeforelogin());
    runAJax("my_bar_2", drinkspecialpageall.listing, drinkspecialpageall.error, fields(1));
    initPanel(page);
    pagenavigation.changepage();
    pagenavigation.changedown();
  },

  show: (): void => {
    pagenavigation.changepage();
    pagenavigation.changedown();
  },

  listing: (reply: Envelope): void => {
    const list = document.getElementById("allspecialpage")?.querySelector<HTMLElement>(".listall");
    if (!list) return;
    const items = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
    // an empty later page adds nothing below the rows already read
    if (items.length === 0 && !list.querySelector("li")) {
      const empty = document.createElement("li");
      empty.className = "norecord";
      empty.textContent = "No Records Found";
      appendRows(list, [empty]);
    }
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
