/*
 * Requests a password reminder for an e-mail address typed on the forgot page. The first
 * beforeshow builds the layout and wires the button; submit then checks the field and sends the
 * form, and success reports the service's message and returns to loginpage. The field is looked up
 * in the document on each use, so no element is kept between calls.
 */
import type { Envelope } from "../../protocol/envelope.js";
import { alert } from "../platform/dialogs.js";
import { changePage } from "../platform/pages.js";
import { onTap } from "../platform/wiring.js";
import { alertCallback } from "../shell/alerts.js";
import { checkEmailRegex } from "../shell/email.js";
import { formText } from "../shell/formtext.js";
import { pagenavigation } from "../shell/navigation.js";
import { runAJax, type Failure } from "../shell/request.js";
import { alertOnlyRouting } from "../shell/routing.js";
import { pageChrome } from "../templates/chrome.js";
import { forgotContent } from "../templates/forgot.js";

const layout = pageChrome({ title: "Forgot Password", back: "loginpage" }, forgotContent);

function emailField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>("#forgotpage form[name=forgot] [name=email]");
}

function submit(): void {
  const field = emailField();
  if (!field) return;
  // A blank field gets its own alert; other text, spaces included, goes on to the e-mail check,
  // and a false result there ends the submission.
  if (field.value === "") {
    alert("Please Enter Email", alertCallback, "Velvoro", "Ok");
    return;
  }
  if (!forgot.checkEmailRegex(field.value)) return;
  runAJax("forgot_password", forgot.success, forgot.error, formText(field.form as HTMLFormElement));
}

export const forgot = {
  checkEmailRegex,

  beforeshow: (page: HTMLElement): void => {
    // Must be read before the layout is written, because afterwards the page has children and the
    // wiring below would be skipped.
    const first = !page.hasChildNodes();
    if (first) page.innerHTML = layout;
    const field = emailField();
    // The page keeps its markup between showings, so an address typed earlier is cleared each
    // time.
    if (field) field.value = "";
    if (first) {
      forgot.submitform();
      pagenavigation.changedown();
      pagenavigation.changepage();
    }
  },

  show: (): void => {
    pagenavigation.changedown();
    pagenavigation.changepage();
  },

  submitform: (): void => {
    const button = document.querySelector("#submitforgot");
    if (button) onTap(button, submit);
  },

  success: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    alert(reply.replyMsg, alertCallback, "Velvoro", "Ok");
    const field = emailField();
    if (field) field.value = "";
    // The page changes without waiting for the alert to be answered, so the message stands over
    // the login page.
    changePage("loginpage", { transition: "slide", changeHash: true, allowSamePageTransition: false });
  },

  error: (failure: Failure): void => {
    alertOnlyRouting(failure);
  },
};
