/*
 * Shows the venue's activity as a paged list. Each showing lays the list out and asks for page 1;
 * the reply comes back to the listing handler, which turns every entry into a row and hands the
 * rows to the shared paging code. The same operation, handlers and field builder go along with
 * them, so further pages return through the same path. Failures are left to the standard list
 * routing.
 */
import type { Reply } from "../../protocol/contract.js";
import { roleNames } from "../../protocol/roles.js";
import type { ActivityEntry } from "../../protocol/team.js";
import { copyOf } from "../platform/layout.js";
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

const rowMarkup =
  '<li class="activity-row"><div class="activity-what"><strong></strong><span></span><time></time></div></li>';

/** A page of entries arrives at once: each row is a copy of the same markup, filled in place. */
function row(entry: ActivityEntry): HTMLLIElement {
  // The steps through firstChild and nextSibling count on rowMarkup having no whitespace between
  // its tags; a space there would become a text node and shift them.
  const li = copyOf(rowMarkup).firstChild as HTMLLIElement;
  const who = li.firstChild!.firstChild as HTMLElement;
  const did = who.nextSibling as HTMLElement;
  const at = did.nextSibling as HTMLTimeElement;
  who.textContent = `${entry.name} · ${roleNames[entry.role]}`;
  // An entry without a subject shows its action alone, with no colon after it.
  did.textContent = entry.subject ? `${entry.action}: ${entry.subject}` : entry.action;
  at.dateTime = entry.at;
  at.textContent = when.format(new Date(entry.at));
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
    // With no activity list in the document there is nowhere to put the rows, so the reply is
    // dropped.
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
