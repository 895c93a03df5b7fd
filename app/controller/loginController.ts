import type { Envelope } from "../../protocol/envelope.js";
import { alert } from "../platform/dialogs.js";
import { activePageId } from "../platform/pages.js";
import { onTap } from "../platform/wiring.js";
import { checkEmailRegex, showLoginPage } from "../shell/email.js";
import { formText } from "../shell/formtext.js";
import { pagenavigation } from "../shell/navigation.js";
import { runAJax, type Failure } from "../shell/request.js";
import { standardAlertRouting } from "../shell/routing.js";
import { readStore, writeStore } from "../shell/session.js";
import { setLoginFooterFlowing } from "../shell/startup.js";
import { loginLayout as layout } from "../templates/login.js";

function form(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>("#loginpage form[name=login]");
}

function submit(): void {
  const loginForm = form();
  if (!loginForm || !login.checkformDataValue(loginForm)) return;
  const token = loginForm.elements.namedItem("device_token");
  if (token instanceof HTMLInputElement) token.value = readStore("device_token");
  runAJax("login", login.success, login.error, formText(loginForm));
}

export const login = {
  beforeshow: (page: HTMLElement): void => {
    if (!page.hasChildNodes()) page.innerHTML = layout;
    login.onfocusdata();
    login.submitform();
    pagenavigation.changeup();
    pagenavigation.changepage();
  },

  show: (): void => {
    login.submitform();
    pagenavigation.changeup();
    pagenavigation.changepage();
  },

  submitform: (): void => {
    const button = document.querySelector("#submitlogin");
    if (button) onTap(button, submit);
  },

  /** The first failing required field is alerted; the e-mail must also match the pattern. */
  checkformDataValue: (loginForm: HTMLFormElement): boolean => {
    for (const field of Array.from(loginForm.querySelectorAll<HTMLInputElement>("[required]"))) {
      const value = field.value.trim();
      if (value === "") {
        alert(field.dataset.errorBlank ?? "", showLoginPage, "Velvoro", "Ok");
        return false;
      }
      if (field.name === "email" && !checkEmailRegex(value)) return false;
    }
    return true;
  },

  success: (reply: Envelope): void => {
    writeStore("profileinfodata", JSON.stringify(reply));
    writeStore("userid", reply.sid ?? "");
    // the side panel offers Switch Venue only to someone with more than one
    const open = () => pagenavigation.successchange("mybar");
    runAJax(
      "list_venues",
      (venues) => {
        writeStore("venuecount", String(venues.data.length));
        open();
      },
      open,
      {},
    );
  },

  error: (failure: Failure): void => {
    standardAlertRouting(failure, showLoginPage);
  },

  /** Enter submits on the login page and is swallowed everywhere; focus lifts the footer into the flow. */
  onfocusdata: (): void => {
    // one-line fields only: Enter in a text area is a line break, never a submission
    const fields = document.querySelectorAll<HTMLInputElement>("input:not([type=hidden])");
    for (const field of Array.from(fields)) {
      field.onkeydown = (event) => {
        if (event.key !== "Enter" && event.keyCode !== 13) return;
        event.preventDefault();
        if (activePageId() === "loginpage") submit();
      };
      field.onfocus = () => setLoginFooterFlowing(true);
      // focus moving onto the footer's own buttons must not move them away from under the finger
      field.onblur = (event) => {
        const next = event.relatedTarget;
        if (next instanceof Element && next.closest(".signin-footer")) return;
        setLoginFooterFlowing(false);
      };
    }
  },
};
