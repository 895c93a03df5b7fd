import type { Reply } from "../../protocol/contract.js";
import { keepAddActionFor, layOutList, wireListLinks } from "../shell/listscreen.js";
import { mayAsk } from "../shell/role.js";
import "../styles/rewards.css";
import { initPanel } from "../platform/panel.js";
import { layOutAhead, takeBackLastShowing } from "../platform/layout.js";
import { onTap } from "../platform/wiring.js";
import { describeRow, rewardRow } from "../shell/feedrows.js";
import { pagenavigation } from "../shell/navigation.js";
import { armNextPage, pageArrived, paging } from "../shell/paging.js";
import type { Failure } from "../shell/request.js";
import { noRecordRow, standardListRouting } from "../shell/listrouting.js";
import { state } from "../shell/state.js";
import { addAction, pageChrome } from "../templates/chrome.js";
import content from "../templates/reward.html?raw";

const layout = pageChrome({ title: "Rewards", action: addAction("rewardaddpage", "Add reward") }, content);

const operation = "list_rewards";

/**
 * Null while the page has no list yet; beforeshow then lays one out, and listing drops the reply.
 */
function list(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#rewardpage .list");
}

const fields = (page: number) => ({ page });

function openReward(row: HTMLElement): void {
  // Set before the page change, because the edit page takes the reward to load from here.
  state.detaildata = row.dataset.rewardId ?? "";
  pagenavigation.successchange("rewardeditpage");
}

/**
 * A kept list goes on paging where it stopped: the add page disarmed the paging, and a scroll
 * to the end of a form may have left the busy flag set.
 */
function resumePaging(kept: HTMLElement): void {
  const next = Number(kept.dataset.pageno);
  const total = Number(kept.dataset.totalpage);
  // Written as a negation so that a missing count, which Number turns into NaN, stops here too.
  // Page 2 of 3 goes on; page 4 of 3 does not.
  if (!(next <= total) || kept.querySelector(".norecord")) return;
  paging.processing = false;
  armNextPage({ operation, listing: rewardpage.listing, error: rewardpage.error, fields }, next);
}

export const rewardpage = {
  beforeshow: (page: HTMLElement): void => {
    // back from an editor the list goes on where it was left
    const returning = state.lastPage === "rewardpage";
    if (returning) takeBackLastShowing(page);
    const kept = returning ? list() : null;
    if (kept) {
      resumePaging(kept);
      initPanel(page);
    } else {
      layOutList(page, layout, {
        operation,
        listing: rewardpage.listing,
        error: rewardpage.error,
        fields: fields(1),
      });
    }
    keepAddActionFor(page, "add_rewards");
    wireListLinks();
  },

  /** laid out while another page is up, so that its first showing lays nothing out afresh */
  ahead: (page: HTMLElement): void => layOutAhead(page, layout),

  show: wireListLinks,

  listing: (reply: Reply<"list_rewards">): void => {
    const rewards = list();
    if (!rewards) return;
    if (reply.replyCode !== "success") {
      noRecordRow();
      return;
    }
    const records = Array.isArray(reply.data) ? reply.data : [];
    const editable = mayAsk("edit_rewards");
    const rows = records.map((record) => {
      const row = rewardRow({ ...record, type: "reward" }, true);
      row.id = `list_${record.reward_id}`;
      if (!editable) return row;
      // the row stays a list item; a button laid over it opens the reward, by tap or by key
      const open = document.createElement("button");
      open.type = "button";
      open.className = "row-open";
      row.append(open);
      describeRow(row, open);
      return row;
    });
    if (typeof reply.total_page === "number") rewards.dataset.totalpage = String(reply.total_page);
    pageArrived(rewards, rows, reply, {
      operation,
      listing: rewardpage.listing,
      error: rewardpage.error,
      fields,
    });
    rewardpage.pageevents();
  },

  error: (failure: Failure): void => {
    standardListRouting(failure);
  },

  /** One tap handler on the list opens the tapped row's reward, whichever page of rows it came with. */
  pageevents: (): void => {
    const rewards = list();
    if (!rewards) return;
    onTap(rewards, (event) => {
      const row =
        event.target instanceof Element ? event.target.closest<HTMLElement>("li[data-reward-id]") : null;
      if (row && rewards.contains(row)) openReward(row);
    });
  },
};
