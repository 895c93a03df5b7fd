import { initPanel } from "../platform/panel.js";
import { pagenavigation } from "../shell/navigation.js";
import { returnleftpanelbeforelogin } from "../shell/sidepanel.js";
import layout from "../templates/setting.html?raw";

export const setting = {
  beforeshow(page: HTMLElement): void {
    page.innerHTML = layout;
    page.querySelector(".nav-panel")?.append(returnleftpanelbeforelogin());
    initPanel(page);
    pagenavigation.changepage();
  },
};
