import { nativePlatform } from "./native.js";

const TOOLBAR_COLOR = "#15121f";
const PHONE = /^[\d\s+\-().]+$/;

/** Opens an http(s) address in the in-app browser; anything else is refused. */
export function openInAppBrowser(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  if (nativePlatform) {
    void import("@capacitor/browser").then(({ Browser }) =>
      Browser.open({ url: parsed.href, presentationStyle: "fullscreen", toolbarColor: TOOLBAR_COLOR }),
    );
  } else {
    window.open(parsed.href, "_blank", "noopener");
  }
  return true;
}

/** Hands a phone number to the dialer; text that is not a phone number is refused. */
export function dial(phone: string): boolean {
  if (!PHONE.test(phone) || (phone.match(/\d/g)?.length ?? 0) < 3) return false;
  // A followed tel: link reaches the dialer in browsers and in the native shell's web view alike.
  const link = document.createElement("a");
  link.href = `tel:${phone.replace(/\s/g, "")}`;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return true;
}
