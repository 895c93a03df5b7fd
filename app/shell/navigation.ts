import type { Reply } from "../../protocol/contract.js";
import { confirm } from "../platform/dialogs.js";
import { activePage, activePageId, afterFirstFrame, changePage, type Transition } from "../platform/pages.js";
import { onTapAll } from "../platform/wiring.js";
import { runAJax_profile, type Failure } from "./request.js";
import { hasSession, writeStore } from "./session.js";
import { state } from "./state.js";

/** Work a page wants done when it is left by its back arrow (the drink editor empties its form). */
const leaveBackward = new Map<string, (page: HTMLElement) => void>();
export function onLeaveBackward(pageId: string, cleanup: (page: HTMLElement) => void): void {
  leaveBackward.set(pageId, cleanup);
}

function go(target: string, transition: Transition): void {
  changePage(target, { transition, changeHash: true, allowSamePageTransition: false });
}

function forward(el: HTMLElement): void {
  const target = el.dataset.page ?? "";
  if (target === activePageId()) {
    // only an open side panel has the shown page's entry, so its module is loaded by now
    void import("../platform/panel.js").then(({ closePanel }) => closePanel());
    return;
  }
  // the refresh goes out once the new page is on screen, still ahead of that page's own request
  if (target !== "forgotpage")
    afterFirstFrame(() =>
      runAJax_profile("get_profile", pagenavigation.updatesession, pagenavigation.errorsession, {}),
    );
  go(target, "slide");
}

function backward(el: HTMLElement): void {
  const target = el.dataset.page ?? "";
  const page = activePage();
  if (page) leaveBackward.get(page.id)?.(page);
  state.lastPage = target;
  go(target, "reverse");
}

export const pagenavigation = {
  changepage: (): void => {
    const page = activePage();
    if (!page) return;
    onTapAll(page, ".logoutclick", () =>
      confirm("Are you sure you want to log out?", pagenavigation.confirmlogout, "Velvoro", ["No", "Yes"]),
    );
    onTapAll(page, ".change", (el) => forward(el));
    onTapAll(page, ".switchvenue", () => void import("./venueswitch.js").then((m) => m.openVenueSwitch()));
  },

  changedown: (): void => {
    const page = activePage();
    if (page) onTapAll(page, ".changereverse", (el) => backward(el));
  },

  changeup: (): void => {
    const page = activePage();
    if (page) onTapAll(page, ".changeup", (el) => go(el.dataset.page ?? "", "slideup"));
  },

  successchange: (pageId: string): void => {
    go(pageId, "slide");
  },

  confirmlogout: (button: number): void => {
    if (button !== 2) return;
    runAJax_profile("logout", pagenavigation.destroysession, pagenavigation.errorsession, {});
    writeStore("userid", "");
    writeStore("userinfo", "");
    writeStore("venuecount", "");
    go("loginpage", "slide");
  },

  updatesession: (reply: Reply<"get_profile">): void => {
    // a refresh answered after logout must not bring the ended session back
    if (!hasSession() || reply.replyCode !== "success" || !reply.sid) return;
    writeStore("profileinfodata", JSON.stringify(reply));
    writeStore("userid", reply.sid);
  },

  errorsession: (failure: Failure): void => {
    // only a signed-in page's refresh fails here, so the lists' routing has loaded by now
    void import("./listrouting.js").then(({ standardListRouting }) => standardListRouting(failure));
  },

  destroysession: (): void => {},
};
