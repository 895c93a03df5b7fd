import "../styles/terms.css";
import { activePage } from "../platform/pages.js";
import { safeFragment } from "../platform/safehtml.js";
import { pagenavigation } from "../shell/navigation.js";
import { runAJaxTerms } from "../shell/request.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/termsandconditon.html?raw";
import { layOutPage } from "../platform/layout.js";

const layout = pageChrome({ title: "Terms &amp; Conditions", back: "settingpage" }, content);

export const termsdataclass = {
  beforeshow: (page: HTMLElement): void => {
    layOutPage(page, layout);
    runAJaxTerms("terms_of_services_venue", termsdataclass.success, termsdataclass.error, {});
    pagenavigation.changedown();
    pagenavigation.changepage();
  },

  /** The one formatted reply: rebuilt from its allowed elements before it is shown. */
  success: (body: string): void => {
    activePage()?.querySelector(".termsdata")?.replaceChildren(safeFragment(body));
  },

  /** A failed fetch leaves the area empty. */
  error: (): void => {},
};
