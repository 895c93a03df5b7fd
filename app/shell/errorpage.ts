import { pagenavigation } from "./navigation.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/error.html?raw";
import { layOutPage } from "../platform/layout.js";

const layout = pageChrome({ title: "Error" }, content);

export const errorpage = {
  beforeshow: (page: HTMLElement): void => {
    layOutPage(page, layout);
    pagenavigation.changepage();
    fillPanel(page, false);
  },
};

/**
 * The side panel and the signed-in screens' look stay out of the login page's first load, so
 * without a network they may not have come yet. The menu button then fetches them again at its
 * next tap and opens the panel: the page is never a dead end.
 */
function fillPanel(page: HTMLElement, open: boolean): void {
  void Promise.all([import("./sidepanel.js"), import("../platform/panel.js")]).then(
    ([{ returnleftpanelbeforelogin }, { initPanel, openPanel }]) => {
      const panel = page.querySelector(".nav-panel");
      if (!panel || panel.hasChildNodes()) return;
      panel.append(returnleftpanelbeforelogin());
      initPanel(page);
      pagenavigation.changepage();
      if (open) openPanel(page);
    },
    () =>
      page.querySelector(".menu-btn")?.addEventListener("click", () => fillPanel(page, true), { once: true }),
  );
}
