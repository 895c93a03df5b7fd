import { deviceId, onDeviceReady, onKeyboard } from "../platform/device.js";
import { alert, plainAlert } from "../platform/dialogs.js";
import { inIdleTime } from "../platform/idle.js";
import { activePageId, changePage } from "../platform/pages.js";
import { alertCallback } from "./alerts.js";
import { deploymentConfig } from "./config.js";
import { checkConnection } from "./connection.js";
import { hasSession, writeStore } from "./session.js";
import { state } from "./state.js";
import { checkStringDate } from "./timezone.js";

interface PushEvent {
  event: string;
  regid?: string;
}

/** The login footer flows with the form while the keyboard is up, so it never rides above it. */
export function setLoginFooterFlowing(flowing: boolean): void {
  // The footer changes only while the login page is active. Passing the flag to toggle sets the
  // class instead of flipping it, so a repeated show event leaves it on.
  if (activePageId() !== "loginpage") return;
  document.querySelector("#loginpage .signin-footer")?.classList.toggle("footer-flow", flowing);
}

export function keyboardShowHandler(): void {
  setLoginFooterFlowing(true);
}

export function keyboardhideHandler(): void {
  setLoginFooterFlowing(false);
}

export function successHandler(result: string): void {
  writeStore("device_token", result);
}

export function errorHandler(error: string): void {
  plainAlert("<li>error:" + error + "</li>");
}

export function onNotificationAndroid(e: PushEvent): void {
  switch (e.event) {
    case "registered":
      // A missing or empty regid must not overwrite a token stored earlier.
      if (e.regid) writeStore("device_token", e.regid);
      break;
    // Has its own case so that an incoming message does not fall into the default branch and raise
    // an alert.
    case "message":
      break;
    case "error":
      alert("ADASFASDFSA", alertCallback, "Error", "");
      break;
    default:
      alert("Unknown Error Found.", alertCallback, "Error", "");
  }
}

/** Push registration loads with its plugin once the first page is on its way. */
export function pushNotifiyInit(): void {
  void import("../platform/push.js").then(({ pushRegister, registerEventHandler }) => {
    try {
      // The handler is registered before the push call, whose ecb option names it by the same
      // string; the two strings must stay equal.
      registerEventHandler("onNotificationAndroid", onNotificationAndroid);
      pushRegister(
        { senderID: deploymentConfig().senderID, ecb: "onNotificationAndroid" },
        successHandler,
        errorHandler,
      );
    } catch (failure) {
      const description = failure instanceof Error ? failure.message : String(failure);
      plainAlert("There was an error on this page.\n\nError description: " + description + "\n\n");
    }
  });
}

export const app = {
  initialize: (): void => {
    app.bindEvents();
  },

  bindEvents: (): void => {
    onDeviceReady(app.onDeviceReady);
  },

  onDeviceReady: (): void => {
    onKeyboard(keyboardShowHandler, keyboardhideHandler);
    checkConnection();
    checkStringDate();
    void deviceId().then((id) => {
      state.userudid = id;
    });
    // nothing of it is needed to use the first page: it waits for the browser to be idle
    inIdleTime(pushNotifiyInit);
    changePage(hasSession() ? "mybar" : "loginpage", {
      transition: "slide",
      changeHash: true,
      allowSamePageTransition: false,
    });
  },
};

/** Text selection is refused outside the fields, where staff still need to correct what they typed. */
export function refuseSelection(): void {
  document.addEventListener("selectstart", (event) => {
    const target = event.target;
    // The closest call begins at the target itself, so a field and anything nested in an editable
    // region stay selectable.
    if (target instanceof Element && target.closest("input, textarea, [contenteditable]")) return;
    event.preventDefault();
  });
}
