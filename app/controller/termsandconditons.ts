import "../styles/terms.css";
import { activePage } from "../platform/pages.js";
import { pagenavigation } from "../shell/navigation.js";
import { runAJaxTerms } from "../shell/request.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/termsandconditon.html?raw";
import { setLayout } from "../platform/layout.js";

const layout = pageChrome({ title: "Terms &amp; Conditions", back: "settingpage" }, content);

export const termsdataclass = {
  beforeshow: (page: HTMLElement): void => {
    setLayout(page, layout);
    runAJaxTerms("terms_of_services_venue", termsdataclass.success, termsdataclass.error, {});
    pagenavigation.changedown();
    pagenavigation.changepage();
  },

  /** The one formatted reply: sanitized before it is shown, the sanitizer loaded with the page. */
  success: (body: string): void => {
    void import("dompurify").then(({ default: DOMPurify }) => {
      const area = activePage()?.querySelector(".termsdata");
      if (!area) return;
      area.replaceChildren(DOMPurify.sanitize(body, { RETURN_DOM_FRAGMENT: true }) ?? "");
    });
  },

  /** A failed fetch leaves the area empty. */
  error: (): void => {},
};
