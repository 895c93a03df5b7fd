import { pagenavigation } from "./navigation.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/error.html?raw";
import { layOutPage } from "../platform/layout.js";

const layout = pageChrome({ title: "Error" }, content);

export const errorpage = {
  beforeshow: (page: HTMLElement): void => {
    layOutPage(page, layout);
    pagenavigation.changepage();
    // the side panel and the signed-in screens' look stay out of the login page's first load
    void Promise.all([import("./sidepanel.js"), import("../platform/panel.js")]).then(
      ([{ returnleftpanelbeforelogin }, { initPanel }]) => {
        const panel = page.querySelector(".nav-panel");
        if (!panel || panel.hasChildNodes()) return;
        panel.append(returnleftpanelbeforelogin());
        initPanel(page);
        pagenavigation.changepage();
      },
    );
  },
};
