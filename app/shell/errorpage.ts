import { initPanel } from "../platform/panel.js";
import { pagenavigation } from "./navigation.js";
import { returnleftpanelbeforelogin } from "./sidepanel.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/error.html?raw";
import { setLayout } from "../platform/layout.js";

const layout = pageChrome({ title: "Error" }, content);

export const errorpage = {
  beforeshow: (page: HTMLElement): void => {
    setLayout(page, layout);
    page.querySelector(".nav-panel")?.append(returnleftpanelbeforelogin());
    initPanel(page);
    pagenavigation.changepage();
  },
};
