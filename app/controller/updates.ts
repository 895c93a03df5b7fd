/*
 * Lets the venue write an update and post it. `beforeshow` lays out the page and fills the picture
 * and `sid` from the stored profile, without a request of its own. A tap on the header button runs
 * `post`, which sends the form text only after `checkform` accepts it. A successful reply raises
 * an alert, and that alert's callback leads back to the `mybar` page.
 */
import type { Envelope } from "../../protocol/envelope.js";
import personIcon from "../img/person.svg";
import { alert } from "../platform/dialogs.js";
import { onTap } from "../platform/wiring.js";
import { alertCallback } from "../shell/alerts.js";
import { formText } from "../shell/formtext.js";
import { pagenavigation } from "../shell/navigation.js";
import { runAJax, type Failure } from "../shell/request.js";
import { standardAlertRouting } from "../shell/routing.js";
import { storedProfile } from "../shell/session.js";
import { installPanel } from "../shell/listscreen.js";
import "../styles/updates.css";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/updates.html?raw";
import { layOutAhead, layOutPage } from "../platform/layout.js";

const layout = pageChrome(
  { title: "Updates", action: `<button type="button" class="submitpostupdates header-action">Post</button>` },
  content,
);

const form = () =>
  document.getElementById("updatepage")?.querySelector<HTMLFormElement>("form[name=updatedata]") ?? null;

/**
 * Stops without a request when the page has no form or a required field is blank; in the latter
 * case `checkform` has already alerted.
 */
function post(): void {
  const updateForm = form();
  if (!updateForm || !updates.checkform(updateForm)) return;
  runAJax("add_updates", updates.success, updates.error, formText(updateForm));
}

/** Posting an update to the venue's guests. */
export const updates = {
  beforeshow: (page: HTMLElement): void => {
    layOutPage(page, layout);
    const profile = storedProfile();
    const picture = page.querySelector<HTMLImageElement>(".pImage");
    // `||` rather than `??`, so an empty picture address also falls back to the icon.
    if (picture) picture.src = profile.user_image || personIcon;
    const sid = page.querySelector<HTMLInputElement>("input[name=sid]");
    if (sid) sid.value = String(profile.id ?? "");
    installPanel(page);
    updates.submitform();
  },

  /** laid out while another page is up, so that its first showing lays nothing out afresh */
  ahead: (page: HTMLElement): void => layOutAhead(page, layout),

  show: (): void => {
    updates.submitform();
  },

  submitform: (): void => {
    const button = document.getElementById("updatepage")?.querySelector(".submitpostupdates");
    if (button) onTap(button, post);
  },

  /** The first required field left blank is alerted with its own message. */
  checkform: (updateForm: HTMLFormElement): boolean => {
    for (const field of updateForm.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>("[required]")) {
      // Spaces alone count as blank. Returning here means one alert per attempt, even with several
      // fields empty.
      if (field.value.trim() === "") {
        alert(field.dataset.errorBlank ?? "", alertCallback, "Velvoro", "Ok");
        return false;
      }
    }
    return true;
  },

  success: (reply: Envelope): void => {
    // Any other reply code raises no alert and leaves the page as it is, with the text still in
    // the form.
    if (reply.replyCode === "success")
      alert(String(reply.replyMsg ?? ""), updates.alertCallback, "Velvoro", "Ok");
  },

  error: (failure: Failure): void => {
    standardAlertRouting(failure);
  },

  // Passed only to the success alert. The blank-field alert uses the imported function of the same
  // name instead, so it doesn't come through here.
  alertCallback: (): void => {
    pagenavigation.successchange("mybar");
  },
};
