import type { Reply } from "../../protocol/contract.js";
import { roleNames } from "../../protocol/roles.js";
import type { ActivityEntry } from "../../protocol/team.js";
import { layOutList, wireListLinks } from "../shell/listscreen.js";
import { pageArrived } from "../shell/paging.js";
import type { Failure } from "../shell/request.js";
import { noRecordRow, standardListRouting } from "../shell/listrouting.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/activity.html?raw";
import "../styles/team.css";

const layout = pageChrome({ title: "Venue Activity", back: "teampage" }, content);

const operation = "venue_activity";

const when = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

function row(entry: ActivityEntry): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "activity-row";
  const what = document.createElement("div");
  what.className = "activity-what";
  const who = document.createElement("strong");
  who.textContent = `${entry.name} · ${roleNames[entry.role]}`;
  const did = document.createElement("span");
  did.textContent = entry.subject ? `${entry.action}: ${entry.subject}` : entry.action;
  const at = document.createElement("time");
  at.dateTime = entry.at;
  at.textContent = when.format(new Date(entry.at));
  what.append(who, did, at);
  li.append(what);
  return li;
}

export const activity = {
  beforeshow: (page: HTMLElement): void => {
    layOutList(page, layout, {
      operation,
      listing: activity.listing,
      error: activity.error,
      fields: { page: 1 },
    });
    wireListLinks();
  },

  show: wireListLinks,

  listing: (reply: Reply<"venue_activity">): void => {
    if (reply.replyCode !== "success") {
      noRecordRow();
      return;
    }
    const list = document.querySelector<HTMLElement>("#activitypage .list");
    if (!list) return;
    pageArrived(list, reply.data.map(row), reply, {
      operation,
      listing: activity.listing,
      error: activity.error,
      fields: (page) => ({ page }),
    });
  },

  error: (failure: Failure): void => {
    standardListRouting(failure);
  },
};
