// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { activePageId, changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { setTransport } from "../shell/request.js";
import { done, fakeService, refusal, type FakeService } from "../testing.js";
import { writeStore } from "../shell/session.js";
import { updates } from "./updates.js";

let service: FakeService;

/**
 * The `!` only quiets the compiler: if the page has not been laid out, reading `value` throws and
 * the test fails there. Call showUpdates first.
 */
const textarea = () => document.querySelector<HTMLTextAreaElement>("#updatepage textarea[name=description]")!;
const post = () => document.querySelector<HTMLButtonElement>("#updatepage .submitpostupdates")!.click();
/**
 * Undefined while no dialog is open, so a missing alert fails the comparison instead of throwing.
 */
const shownAlert = () => document.querySelector(".dialog-message")?.textContent;
const dismiss = () => document.querySelector<HTMLButtonElement>(".dialog-button")?.click();

/**
 * The blank-message and refusal tests end on updatepage, so the next showing is of the page
 * already active; allowSamePageTransition lets that change go ahead.
 */
async function showUpdates(): Promise<void> {
  changePage("updatepage", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
}

// Runs once for the file, so the tests share one document and one set of page handlers. The
// sections are in place before initPages is given its first page.
beforeAll(() => {
  document.body.innerHTML = `<section class="page" id="loginpage"></section>
    <section class="page" id="updatepage"></section><section class="page" id="mybar"></section>`;
  onPage("updatepage", "beforeshow", updates.beforeshow);
  onPage("updatepage", "show", updates.show);
  initPages("loginpage");
});

beforeEach(() => {
  // This id differs from the one in the profile below, so the sid assertions tell which of the two
  // the form carries.
  writeStore("userid", "token-from-session");
  writeStore(
    "profileinfodata",
    JSON.stringify({ id: "token-from-profile", title: "The Velvet Room", user_image: "http://pics/v.jpg" }),
  );
  service = fakeService();
});

afterEach(() => {
  setTransport(undefined);
  // answered, not removed, so the dialog queue moves on to the next test's alerts
  while (document.querySelector(".dialog-button"))
    document.querySelector<HTMLButtonElement>(".dialog-button")?.click();
});

describe("posting an update", () => {
  it("lays out an empty message with the venue's picture and the stored profile's id as sid", async () => {
    await showUpdates();
    expect(textarea().value).toBe("");
    expect(textarea().placeholder).toBe("What’s going on tonight?");
    expect(document.querySelector<HTMLImageElement>("#updatepage .pImage")?.src).toBe("http://pics/v.jpg");
    expect(document.querySelector<HTMLInputElement>("#updatepage input[name=sid]")?.value).toBe(
      "token-from-profile",
    );
  });

  // All three values trim to an empty string, which is what checkform tests for. The alert is left
  // open here and answered in afterEach.
  it.each(["", "   ", " \n\t "])("refuses the blank message %j without sending it", async (message) => {
    await showUpdates();
    textarea().value = message;
    post();
    expect(shownAlert()).toBe("Please Enter Message.");
    expect(service.sent).toHaveLength(0);
  });

  it("sends the message as typed, lines joined by CR LF, and returns to My Bar once the alert is dismissed", async () => {
    await showUpdates();
    // The two leading spaces and the trailing one must survive: checkform trims a copy for its
    // blank test, and the field itself goes out untouched.
    textarea().value = "  DJ Nova tonight\nDoors at 9 ";
    post();
    // Both beforeshow and show wire the Post button, so this also pins that one tap sends one
    // request.
    expect(service.operations()).toEqual(["add_updates"]);
    const fields = service.sent[0]!.fields;
    expect([fields.get("sid"), fields.get("description")]).toEqual([
      "token-from-profile",
      "  DJ Nova tonight\r\nDoors at 9 ",
    ]);
    await service.last("add_updates")?.answer(done("Your update is posted."));
    expect(shownAlert()).toBe("Your update is posted.");
    // The page changes in the alert's callback, not when the reply arrives, so updatepage is still
    // active until the dismissal below.
    expect(activePageId()).toBe("updatepage");
    dismiss();
    await whenIdle();
    expect(activePageId()).toBe("mybar");
  });

  it("shows a refusal's message and keeps the text for another try", async () => {
    await showUpdates();
    textarea().value = "Happy hour";
    post();
    // A refusal with status 400 ends up in updates.error, which does not call for mybar. The page
    // is not shown again either, so beforeshow does not lay out a new form over the text.
    await service.last("add_updates")?.answer(refusal("Please enter the update."), 400);
    expect(shownAlert()).toBe("Please enter the update.");
    dismiss();
    await whenIdle();
    expect([activePageId(), textarea().value]).toEqual(["updatepage", "Happy hour"]);
  });
});
