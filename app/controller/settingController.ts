import type { Envelope } from "../../protocol/envelope.js";
import type { Profile } from "../../protocol/profile.js";
import personIcon from "../img/person.svg";
import { takePhoto, type PhotoSource } from "../platform/camera.js";
import { alert } from "../platform/dialogs.js";
import { applyMask } from "../platform/mask.js";
import { afterFirstFrame, changePage } from "../platform/pages.js";
import { holdLayer } from "../platform/modal.js";
import { attachPlaces } from "../platform/places.js";
import { onTap } from "../platform/wiring.js";
import { alertCallback } from "../shell/alerts.js";
import { formText } from "../shell/formtext.js";
import { runAJax, type Failure } from "../shell/request.js";
import { standardListRouting } from "../shell/listrouting.js";
import { standardAlertRouting } from "../shell/routing.js";
import { readStore, writeStore } from "../shell/session.js";
import { installPanel } from "../shell/listscreen.js";
import "../styles/settings.css";
import "../styles/sheets.css";
import { pageChrome } from "../templates/chrome.js";
import photoSheet from "../templates/photosheet.html?raw";
import { settingContent } from "../templates/setting.js";
import { formProblems } from "./settingCheck.js";
import { layOutAhead, layOutPage } from "../platform/layout.js";

export const settingLayout = pageChrome({ title: "Edit Profile" }, settingContent) + photoSheet;

const filledFields = [
  "address",
  "about",
  "title",
  "phone",
  "email",
  "instagram_url",
  "facebook_url",
  "website_url",
  "twitter_url",
] as const;

// Pages laid out earlier keep their own side panels, so every look-up stays within this page.
function page(): HTMLElement | null {
  return document.getElementById("settingpage");
}

function find<T extends Element>(selector: string): T | null {
  return page()?.querySelector<T>(selector) ?? null;
}

function form(): HTMLFormElement | null {
  return find<HTMLFormElement>("form[name=setting]");
}

function field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
  const control = form()?.elements.namedItem(name);
  return control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement ? control : null;
}

function setPicture(src: string): void {
  const picture = find<HTMLImageElement>("#pImage");
  if (picture) picture.src = src;
}

let releaseSheet: (() => void) | undefined;

/** The picture sheet holds the window while open; closing it gives the focus back. */
function showOverlay(show: boolean): void {
  const overlay = find<HTMLElement>(".photo-overlay");
  if (!overlay) return;
  overlay.hidden = !show;
  if (show) releaseSheet ??= holdLayer(overlay, closeOverlay);
  else {
    releaseSheet?.();
    releaseSheet = undefined;
  }
}

function closeOverlay(): void {
  window.scrollTo(0, 0);
  showOverlay(false);
  find<HTMLElement>("#changephoto")?.focus({ preventScroll: true });
}

function save(): void {
  const settings = form();
  if (!settings || !setting.checkform(settings)) return;
  runAJax("update_profile", setting.success, setting.error, formText(settings));
}

/** Attaches the address suggestions to the field; without a provider it stays a plain text field. */
export function initAutocomplete(): void {
  const address = field("address");
  if (address instanceof HTMLInputElement) attachPlaces(address);
}

/** A new picture shows at once in the page and the side panel, and travels with the next save. */
export function snapPicture(source: PhotoSource): void {
  showOverlay(false);
  takePhoto(source).then(
    (base64) => {
      const src = `data:image/jpeg;base64,${base64}`;
      setPicture(src);
      const panelPicture = find<HTMLImageElement>("#leftimg");
      if (panelPicture) panelPicture.src = src;
      const image = field("image");
      if (image) image.value = base64;
      setting.submitform();
    },
    () => undefined,
  );
}

export const setting = {
  beforeshow: (settingPage: HTMLElement): void => {
    releaseSheet = undefined;
    layOutPage(settingPage, settingLayout);
    setPicture(personIcon);
    setting.submitform();
    installPanel(settingPage, () => {
      runAJax("get_profile", setting.profileinfo, setting.errorprofileinfo, {});
      // "Save" also carries the mark `change`: the last wiring leaves it with the save action alone.
      setting.submitform();
    });
    // the address suggestions are wired once the page is drawn: nothing of them shows before typing
    afterFirstFrame(initAutocomplete);
    for (const choice of settingPage.querySelectorAll<HTMLElement>(".photo-choice")) {
      onTap(choice, () => snapPicture(choice.dataset.source === "camera" ? "camera" : "library"));
    }
  },

  /** laid out while another page is up, so that its first showing lays nothing out afresh */
  ahead: (page: HTMLElement): void => layOutAhead(page, settingLayout),

  show: (settingPage: HTMLElement): void => {
    const phone = field("phone");
    if (phone instanceof HTMLInputElement) applyMask(phone, "999-999-9999");
    setting.submitform();
    const overlay = settingPage.querySelector<HTMLElement>(".photo-overlay");
    const change = settingPage.querySelector("#changephoto");
    if (change)
      onTap(change, () =>
        setTimeout(() => {
          showOverlay(true);
          window.scrollTo(0, document.documentElement.scrollHeight);
          overlay?.querySelector<HTMLElement>(".photo-choice")?.focus();
        }, 10),
      );
    const close = settingPage.querySelector(".close-btn");
    if (close) onTap(close, closeOverlay);
    // a tap beside the sheet closes it too
    if (overlay) onTap(overlay, (ev) => ev.target === overlay && closeOverlay());
    const terms = settingPage.querySelector("#termsofservice");
    if (terms)
      onTap(terms, () =>
        changePage("termsofconditions", {
          transition: "slide",
          changeHash: true,
          allowSamePageTransition: false,
        }),
      );
  },

  /** The reply fills the form whatever the operator typed meanwhile; password and picture stay empty. */
  profileinfo: (reply: Envelope): void => {
    const profile = (reply.data ?? {}) as Partial<Profile>;
    const sid = field("sid");
    if (sid) sid.value = readStore("userid");
    for (const name of filledFields) {
      const control = field(name);
      if (control) control.value = profile[name] ?? "";
    }
    // lets the phone mask format the number it was given
    field("phone")?.dispatchEvent(new Event("input"));
    setPicture(profile.user_image || personIcon);
  },

  errorprofileinfo: (failure: Failure): void => {
    standardListRouting(failure);
  },

  submitform: (): void => {
    const button = find("#submitsettings");
    if (button) onTap(button, save);
  },

  /** Alerts every failing required field, then at most one link problem; true when the form may be sent. */
  checkform: (settings: HTMLFormElement): boolean => {
    const problems = formProblems(settings);
    for (const message of problems) alert(message, alertCallback, "Velvoro", "Ok");
    return problems.length === 0;
  },

  success: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    writeStore("profileinfodata", JSON.stringify(reply));
    const profile = (reply.data ?? {}) as Partial<Profile>;
    const name = find("#barnameleft");
    if (name) name.textContent = profile.title ?? "";
    const place = find("#addressleft");
    if (place) place.textContent = `${profile.city ?? ""},${profile.state ?? ""}`;
    alert(String(reply.replyMsg ?? ""), alertCallback, "Velvoro", "Ok");
  },

  error: (failure: Failure): void => {
    standardAlertRouting(failure);
  },
};
