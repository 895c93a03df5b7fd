// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { activePageId, changePage, initPages, whenIdle } from "../platform/pages.js";
import { standardListRouting } from "./listrouting.js";
import { alertOnlyRouting, standardAlertRouting } from "./routing.js";

const errorEnvelope = {
  status: 400,
  envelope: { replyCode: "error" as const, replyMsg: "No drink specials yet." },
};
/**
 * With no dialog open this yields an empty string, so a test proves that nothing was alerted by
 * comparing with "".
 */
const dialogText = () => document.querySelector("[role=alertdialog]")?.textContent ?? "";
const rows = () =>
  Array.from(document.querySelectorAll("#drinkspecialpage .list li")).map((li) => li.textContent);

// The list starts with one row and is not rebuilt between tests. A row appended by one test stays
// for the later ones, so checks of the exact rows depend on the order of the tests.
beforeAll(() => {
  document.body.innerHTML = `<section class="page" id="loginpage"></section>
    <section class="page" id="drinkspecialpage"><ul class="list"><li>Two for one</li></ul></section>
    <section class="page" id="errorpage"></section>`;
  initPages("loginpage");
});

beforeEach(async () => {
  // Dialogs left open by the previous test are closed through their own buttons, or their text
  // would show up in the next test's check.
  document.querySelectorAll("[role=alertdialog] button").forEach((b) => (b as HTMLButtonElement).click());
  // The previous test may have ended on this same page, so a change to the page already shown has
  // to be allowed here.
  changePage("drinkspecialpage", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
});

describe("the standard error routings", () => {
  it.each([
    ["standard alert", standardAlertRouting],
    ["standard list", standardListRouting],
  ])("%s routing shows the error page when no reply came", async (_name, routing) => {
    // Status 0 is how the request client reports that no reply arrived. The page change settles
    // later, hence the wait before the active page is read.
    routing({ status: 0 });
    await whenIdle();
    expect(activePageId()).toBe("errorpage");
  });

  // Both outcomes are checked: the page stays, and no dialog opens, because a failure without an
  // envelope has no message to alert.
  it("alert-only routing ignores a lost connection", async () => {
    alertOnlyRouting({ status: 0 });
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
    expect(dialogText()).toBe("");
  });

  it("alerts the service's message", () => {
    standardAlertRouting(errorEnvelope);
    expect(dialogText()).toContain("No drink specials yet.");
    expect(rows()).toEqual(["Two for one"]);
  });

  // The appended text is fixed: the service's own message from the envelope appears neither in the
  // list nor in a dialog.
  it("appends one row below the rows shown, without an alert", () => {
    standardListRouting(errorEnvelope);
    expect(rows()).toEqual(["Two for one", "No Record Found"]);
    expect(dialogText()).toBe("");
  });

  // Neither case has status 0, so the page stays. Neither has an envelope whose replyCode is
  // "error" either: the 502 brings none and the 409 says "success", so there is no message to
  // show.
  it.each([
    ["an error status without an envelope", { status: 502 }],
    [
      "an envelope that is not an error",
      { status: 409, envelope: { replyCode: "success" as const, replyMsg: "x" } },
    ],
  ])("shows nothing for %s", (_case, failure) => {
    standardAlertRouting(failure);
    standardListRouting(failure);
    expect(dialogText()).toBe("");
    expect(activePageId()).toBe("drinkspecialpage");
  });
});
