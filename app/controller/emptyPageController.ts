import { initPanel } from "../platform/panel.js";
import { pagenavigation } from "../shell/navigation.js";
import { returnleftpanelbeforelogin } from "../shell/sidepanel.js";
import layout from "../templates/panelpage.html?raw";

/** A page with its header and side panel, for screens whose content is yet to come. */
export function emptyPage(title: string) {
  return {
    beforeshow(page: HTMLElement): void {
      page.innerHTML = layout;
      const heading = page.querySelector(".page-title");
      if (heading) heading.textContent = title;
      page.querySelector(".nav-panel")?.append(returnleftpanelbeforelogin());
      initPanel(page);
      pagenavigation.changepage();
    },
  };
}
