// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { activePageId, changePage, initPages, whenIdle } from "../platform/pages.js";
import { getItem, setItem } from "../platform/store.js";
import { app, keyboardhideHandler, keyboardShowHandler, onNotificationAndroid } from "./startup.js";

// the push set-up waits for idle time and loads its module: left to run, it could outlive this
// file's window on a loaded machine
vi.mock("../platform/idle.js", () => ({ inIdleTime: vi.fn() }));

const dialog = () => document.querySelector("[role=alertdialog]");
const dismiss = () => dialog()?.querySelector("button")?.click();

// The footer is what the keyboard tests look up, and the error page is where the offline start has
// to land.
beforeAll(() => {
  document.body.innerHTML = `<section class="page" id="loginpage"><footer class="signin-footer"></footer></section>
    <section class="page" id="mybar"></section><section class="page" id="errorpage"></section>`;
  initPages("loginpage");
});

// Every test starts from the login page, even when the one before ended there, which is why a
// change to the same page is allowed.
beforeEach(async () => {
  changePage("loginpage", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
});

afterEach(() => {
  // Closes dialogs one after another until none is left, since a test may have raised more than
  // one.
  while (dialog()) dismiss();
  vi.restoreAllMocks();
});

// The choice depends only on whether the stored session is non-empty. A missing key and an empty
// string both read as signed out, while arbitrary text opens "mybar" because nothing verifies it
// at this point.
describe("the first page", () => {
  it.each([
    ["no stored session", null, "loginpage"],
    ["an empty stored session", "", "loginpage"],
    ["any stored session, unchecked", "whatever-was-stored", "mybar"],
  ])("opens for %s", async (_case, userid, page) => {
    // A null case removes the key altogether, which is a different state in storage from an empty
    // string.
    if (userid === null) localStorage.removeItem("userid");
    else setItem("userid", userid);
    app.onDeviceReady();
    await whenIdle();
    expect(activePageId()).toBe(page);
  });

  it("shows the error page first when offline, then the page chosen", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    setItem("userid", "");
    // Starting away from the login page makes the last check meaningful: that page can then only
    // be showing because the start-up chose it.
    changePage("mybar", { transition: "none" });
    await whenIdle();
    app.onDeviceReady();
    // Read without waiting, because the connection check runs before the first page is chosen.
    // After the wait below, the chosen page has replaced the error page.
    expect(activePageId()).toBe("errorpage");
    // the switch took effect at once, so no alert
    expect(dialog()).toBeNull();
    await whenIdle();
    expect(activePageId()).toBe("loginpage");
  });
});

describe("push events", () => {
  // Only a non-empty registration is written, so the empty event leaves "earlier" in place and
  // "reg-2" then overwrites it.
  it("keeps the stored registration when the event brings an empty one", () => {
    setItem("device_token", "earlier");
    onNotificationAndroid({ event: "registered", regid: "" });
    expect(getItem("device_token")).toBe("earlier");
    onNotificationAndroid({ event: "registered", regid: "reg-2" });
    expect(getItem("device_token")).toBe("reg-2");
  });

  // The second name matches no known event and so stands for the default branch.
  it.each([
    ["error", "ADASFASDFSA"],
    ["something else", "Unknown Error Found."],
  ])("alerts an %s event under the title Error", (event, text) => {
    onNotificationAndroid({ event });
    expect(dialog()?.querySelector("h2")?.textContent).toBe("Error");
    expect(dialog()?.textContent).toContain(text);
  });

  // Incoming messages have a branch of their own; without it they would fall into the default one
  // and raise the unknown-error alert.
  it("shows nothing for an incoming message", () => {
    onNotificationAndroid({ event: "message" });
    expect(dialog()).toBeNull();
  });
});

describe("the keyboard", () => {
  const footer = () => document.querySelector("#loginpage .signin-footer") as HTMLElement;

  // Hiding must undo what showing did. In the second half the login page's footer is still in the
  // document though another page is active, so the missing class proves that the handler checks
  // the active page and not merely whether the footer exists.
  it("lets the login footer flow while it is up, on the login page only", async () => {
    keyboardShowHandler();
    expect(footer().classList.contains("footer-flow")).toBe(true);
    keyboardhideHandler();
    expect(footer().classList.contains("footer-flow")).toBe(false);
    changePage("mybar", { transition: "none" });
    await whenIdle();
    keyboardShowHandler();
    expect(footer().classList.contains("footer-flow")).toBe(false);
  });
});
