/*
 * Works the app in one browser page through key presses and checks where the focus lands after
 * each step. All tests share that page and run in order: the first signs in, each later one starts
 * on the page where the last one ended, and the drink special edited and deleted in one test is
 * created by the test before it. Page changes follow one path: throughPanel or a key press starts
 * them, and arrived confirms the heading, focus and title. Alerts go through enterOnDialog, which
 * hands the message back for comparison.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectShown } from "./harness/app.js";
import { settled } from "./harness/axe.js";
import { nextMonthDay } from "./harness/states.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;
let page: Page;

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
});

afterAll(async () => {
  // If startWorld failed, world is still unset; the ?. keeps the cleanup from adding a second
  // error to the first.
  await world?.close();
});

/**
 * The comparison runs inside the page, where both the element and the document's focus live; only
 * the boolean comes back.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user would. */
async function tabTo(target: Locator, back = false): Promise<void> {
  // The limit turns an unreachable control into the error below instead of an endless loop. The
  // focus is checked before each press, so a target that already has it costs no key, and the
  // farthest one found is 79 presses away: the 80th press is not followed by a check.
  for (let i = 0; i < 80; i++) {
    // a list may load its next page as the focus scrolls it: keys wait for the reply and for a
    // page switch to end, as a person would; the scroll is reported with the next frame, so one
    // is let pass first
    const there = await target.evaluate(async (el) => {
      // The animation callback runs before its frame is painted. The timeout inside it resolves in
      // a later task, after the events that belong to that frame have been handled.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      // Waits one frame even when nothing is loading, then goes on frame by frame while an overlay
      // is visible or a page is moving. It has no limit of its own, so an overlay that stayed
      // would hold the test until the runner's timeout.
      do await frame();
      while (document.querySelector(".loading-overlay:not([hidden]), .page.pt-in, .page.pt-out"));
      return el === document.activeElement;
    });
    if (there) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

const focusedText = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The label comes before the text, as it does for a screen reader. ?? moves on only from null
    // or undefined, so an empty aria-label is returned as it is.
    return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
  });

/** After a page change: the new page's heading has the focus and the window is named after it. */
async function arrived(id: string, heading: string): Promise<void> {
  await expectShown(page, id);
  await settled(page);
  // Polled because the focus may move a moment after the page is shown. The text is compared only
  // once a heading has the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
  expect(await focusedText()).toBe(heading);
  // The heading goes into the pattern unescaped, so it must hold no characters special to a
  // regular expression. The title may continue after it, but \b makes the last word end there:
  // "Reward" would not accept "Rewards".
  expect(await page.title()).toMatch(new RegExp(`^${heading}\\b`));
}

const dialog = () => page.getByRole("alertdialog");
/** Reads the open dialog's message and answers it with Enter on the button that has the focus. */
async function enterOnDialog(expectedFocus: string): Promise<string> {
  await dialog().waitFor();
  // Read before answering, because the dialog is removed from the document with its text.
  const message = (await dialog().locator(".dialog-message").textContent()) ?? "";
  // Enter presses whichever button has the focus, so this check comes first: with the focus on the
  // wrong button, the key would give the opposite answer, such as confirming a deletion.
  expect(await focusedText()).toBe(expectedFocus);
  await page.keyboard.press("Enter");
  // Callers look at the focus right afterwards, and it can be back on the opening control only
  // once the dialog is gone.
  await dialog().waitFor({ state: "detached" });
  return message;
}

async function throughPanel(entry: string): Promise<void> {
  await tabTo(page.locator(".page-active .menu-btn"), true);
  await page.keyboard.press("Enter");
  // Matching exactly keeps the entry from also fitting a longer label that contains it.
  await tabTo(page.locator(".page-active .nav-panel").getByRole("button", { name: entry, exact: true }));
  // Returns without waiting for the new page; callers follow with arrived.
  await page.keyboard.press("Enter");
}

/**
 * Field names repeat between pages, for example [name=title] on the forms for specials and
 * rewards, so selectors are limited to the page being shown.
 */
const active = (selector: string, options?: { hasText: string }) =>
  page.locator(`.page-active ${selector}`, options);

describe("with the keyboard alone", () => {
  it("signs in and lands on My Bar's heading", async () => {
    await page.goto(world.appUrl);
    await expectShown(page, "loginpage");
    await tabTo(active("[name=email]"));
    await page.keyboard.type(demo.email);
    // A single Tab, not tabTo: the password field has to be the very next stop. Enter then sends
    // the form from inside that field.
    await page.keyboard.press("Tab");
    await page.keyboard.type(demo.password);
    await page.keyboard.press("Enter");
    await arrived("mybar", "My Bar");
  });

  it("opens the side panel, keeps Tab inside it, closes it with Escape and gives the focus back", async () => {
    const menu = active(".menu-btn");
    await tabTo(menu, true);
    await page.keyboard.press("Enter");
    expect(await menu.getAttribute("aria-expanded")).toBe("true");
    const seen: string[] = [];
    // The text is noted before each Tab, so the first one is where the focus landed on opening.
    // The panel has ten stops, and the eleventh reading shows the focus coming round to the first
    // again.
    for (let i = 0; i < 11; i++) {
      seen.push(await focusedText());
      await page.keyboard.press("Tab");
    }
    // the demo owner runs a second venue
    const entries = [
      "Edit profile",
      "My Bar",
      "Updates",
      "Drink Specials",
      "Rewards",
      "Analysis",
      "Team",
      "Settings",
      "Switch Venue",
    ];
    expect(seen).toEqual([...entries, "Logout", "Edit profile"]);

    await tabTo(active(".nav-panel").getByRole("button", { name: "Logout" }));
    await page.keyboard.press("Enter");
    expect(await enterOnDialog("No")).toBe("Are you sure you want to log out?");
    // The focus returns in two steps: from the confirmation to Logout, then, once Escape has
    // closed the panel, to the menu button.
    expect(await focusedText()).toBe("Logout");
    await page.keyboard.press("Escape");
    expect(await menu.getAttribute("aria-expanded")).toBe("false");
    expect(await focused(menu)).toBe(true);
  });

  it("posts an update, the focus coming back to Post after the refusal", async () => {
    await throughPanel("Updates");
    await arrived("updatepage", "Updates");
    const post = active(".submitpostupdates");
    await tabTo(post);
    // The message is still empty, so this press brings the refusal.
    await page.keyboard.press("Enter");
    expect(await enterOnDialog("Ok")).toBe("Please Enter Message.");
    expect(await focused(post)).toBe(true);
    await tabTo(active("textarea[name=description]"));
    await page.keyboard.type("Keys only tonight");
    await tabTo(post, true);
    await page.keyboard.press("Enter");
    expect(await enterOnDialog("Ok")).toBe("Your update has been posted.");
    await arrived("mybar", "My Bar");
  });

  it("creates a drink special choosing its days with the arrows, Enter and Space", async () => {
    await throughPanel("Drink Specials");
    await arrived("drinkspecialpage", "Drink Specials");
    await tabTo(page.getByRole("button", { name: "Add drink special" }));
    await page.keyboard.press("Enter");
    await arrived("drinkspecialaddpage", "Add Drink Special");
    await tabTo(active("[name=title]"));
    await page.keyboard.type("Keyboard Sour");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Made without a mouse");

    const calendar = active("#calendar");
    // Just one day has tabindex 0, which makes the calendar a single Tab stop; the arrows move
    // within it.
    await tabTo(calendar.locator('[tabindex="0"]'));
    // yesterday, where there is one this month, reads as unavailable and takes no Enter
    const today = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.day ?? "");
    await page.keyboard.press("ArrowLeft");
    // slice(8) takes the day out of YYYY-MM-DD, "15" from "2030-06-15". On the 1st the check is
    // left out.
    if (today.slice(8) !== "01") {
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-disabled"))).toBe("true");
      await page.keyboard.press("Enter");
      // The field still being empty shows that Enter chose nothing.
      expect(await active("[name=dates]").inputValue()).toBe("");
    }
    await page.keyboard.press("PageDown");
    await page.keyboard.press("Home");
    // to the 10th of next month, then the 12th
    const tenth = nextMonthDay(10);
    // Dates written as YYYY-MM-DD sort correctly as text, "2030-07-08" before "2030-07-10", so a
    // plain comparison gives the direction. If the focus is not on a day, focusedDay gives "",
    // which sorts first, and the loop presses right until its limit. Not arriving shows in the
    // field's value below.
    for (let i = 0; i < 20 && (await focusedDay()) !== tenth; i++)
      await page.keyboard.press((await focusedDay()) < tenth ? "ArrowRight" : "ArrowLeft");
    await page.keyboard.press("Enter");
    // Two steps, 10 to 11 to 12. The second day is chosen with Space, so both keys are tried.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press(" ");
    expect(await active("[name=dates]").inputValue()).toBe(`${tenth},${nextMonthDay(12)}`);
    expect(
      await calendar.locator('[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.textContent)),
    ).toEqual(["10", "12"]);

    await tabTo(active("[name=time_from]"));
    await page.keyboard.press("ArrowDown");
    await tabTo(active("[name=time_to]"));
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    await tabTo(active(".schedule-btn").first());
    await page.keyboard.press("Enter");
    await tabTo(active("#postspecial"), true);
    await page.keyboard.press("Enter");
    expect(await enterOnDialog("Ok")).toBe("Drink Special added successfully");
    await arrived("drinkspecialpage", "Drink Specials");
  });

  it("edits that special to another day, then deletes it, the confirmation starting on No", async () => {
    // first() keeps the locator to one row should the title be listed more than once; Playwright
    // would refuse to act on several.
    const row = active(".drink-row", { hasText: "Keyboard Sour" }).first().getByRole("button");
    await row.waitFor();
    await tabTo(row);
    await page.keyboard.press("Enter");
    await arrived("editdrinkspecialpage", "Edit Drink Special");
    // The heading can arrive before the form is filled. Waiting for the stored title makes sure
    // the changes below are made to the loaded special.
    await expect.poll(() => active("[name=title]").inputValue()).toBe("Keyboard Sour");
    await tabTo(active('#calendar [tabindex="0"]'));
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const picked = await active("[name=dates]").inputValue();
    // The anchors allow one date only; a comma-separated list, as the add form gave for two days,
    // would not match.
    expect(picked).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await tabTo(active("#postspecial"), true);
    await page.keyboard.press("Enter");
    await enterOnDialog("Ok");
    await arrived("drinkspecialpage", "Drink Specials");

    const edited = active(".drink-row", { hasText: "Keyboard Sour" }).first().getByRole("button");
    await tabTo(edited);
    await page.keyboard.press("Enter");
    await arrived("editdrinkspecialpage", "Edit Drink Special");
    const remove = active("#deletespecial");
    await tabTo(remove);
    await page.keyboard.press("Enter");
    expect(await enterOnDialog("No")).toBe("Are you sure you want to delete this drink special?");
    expect(await focused(remove)).toBe(true);
    // The focus is back on Delete, so Enter opens the confirmation again without any Tab.
    await page.keyboard.press("Enter");
    await dialog().waitFor();
    // Moves from No, where the confirmation starts, to Yes. enterOnDialog checks that it got there
    // before pressing Enter.
    await page.keyboard.press("Shift+Tab");
    expect(await enterOnDialog("Yes")).toBe("Are you sure you want to delete this drink special?");
    await arrived("drinkspecialpage", "Drink Specials");
  });

  it("creates a reward with a task and a date range chosen on the picker", async () => {
    await throughPanel("Rewards");
    await arrived("rewardpage", "Rewards");
    await tabTo(page.getByRole("button", { name: "Add reward" }));
    await page.keyboard.press("Enter");
    await arrived("rewardaddpage", "Add Rewards");
    await tabTo(active("[name=title]"));
    await page.keyboard.type("Keyboard regular");
    await tabTo(active("[name=votes]"));
    // [name=votes] and [name=vote] are two controls: Space works the first, and the next Tab stop
    // holds the number, which one arrow press brings to 2.
    await page.keyboard.press(" ");
    await page.keyboard.press("Tab");
    await page.keyboard.press("ArrowDown");
    expect(await active("[name=vote]").inputValue()).toBe("2");

    await tabTo(active('.datepicker [tabindex="0"]'));
    await page.keyboard.press("PageDown");
    const ninth = nextMonthDay(9);
    // There is no Home press here, so the focus may start late in the month. From the 31st back to
    // the 9th is 22 steps, more than the 20 allowed for the drink special.
    for (let i = 0; i < 40 && (await focusedDay()) !== ninth; i++)
      await page.keyboard.press((await focusedDay()) < ninth ? "ArrowRight" : "ArrowLeft");
    await page.keyboard.press("Enter");
    // Three steps take the focus from the 9th to the 12th, the end of the range.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    // Turns "2030-07-09" into "09-07-2030", the order the caption uses.
    const dmy = (day: string) => day.split("-").reverse().join("-");
    expect(await active(".range-caption").textContent()).toBe(
      `${dmy(ninth)} \u2013 ${dmy(nextMonthDay(12))}`,
    );

    await tabTo(active("[name=no_of_redemptions]"));
    await page.keyboard.type("20");
    await tabTo(active("#postreward"), true);
    await page.keyboard.press("Enter");
    expect(await enterOnDialog("Ok")).toBe("Reward added successfully");
    await arrived("rewardpage", "Rewards");
    // Exactly one entry is expected, so a reward saved twice would fail here too.
    await expect.poll(() => active(".reward-list > li", { hasText: "Keyboard regular" }).count()).toBe(1);
  });

  it("reads the analysis views by their tabs and view buttons", async () => {
    await throughPanel("Analysis");
    await arrived("analysispage", "Analysis");
    // the tabs are one stop: the arrows move between them
    await tabTo(page.getByRole("tab", { name: "Day" }));
    // The arrow selects Week without Enter, as the aria-selected check below shows.
    await page.keyboard.press("ArrowRight");
    // The view buttons serve every period: this one is pressed with Week selected, and its rows
    // appear under #weekswipe.
    await tabTo(active("#gender_today"));
    await page.keyboard.press("Enter");
    await settled(page);
    expect(await page.getByRole("tab", { name: "Week" }).getAttribute("aria-selected")).toBe("true");
    expect(await active("#gender_today").getAttribute("aria-pressed")).toBe("true");
    await active("#weekswipe .pair-row").first().waitFor();
  });

  it("chooses a picture from the sheet, which holds Tab and gives the focus back", async () => {
    await throughPanel("Settings");
    await arrived("settingpage", "Edit Profile");
    const change = page.getByRole("button", { name: "Change Defualt" });
    await tabTo(change);
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Change picture" });
    await sheet.waitFor();
    expect(await focusedText()).toBe("Take Photos");
    const seen: string[] = [];
    // The sheet has three stops, so three Tabs visit the other two and come back to the first.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      seen.push(await focusedText());
    }
    expect(seen).toEqual(["From Gallery", "Close", "Take Photos"]);
    await page.keyboard.press("Escape");
    // Hidden is enough here, whether or not the sheet stays in the document.
    await sheet.waitFor({ state: "hidden" });
    expect(await focused(change)).toBe(true);

    // listening early: the browser's file chooser is caught only once the listener is in place
    const chooser = page.waitForEvent("filechooser");
    // The focus is back on the button, so Enter alone opens the sheet again.
    await page.keyboard.press("Enter");
    await sheet.waitFor();
    await page.keyboard.press("Tab");
    expect(await focusedText()).toBe("From Gallery");
    await page.keyboard.press("Enter");
    const library = await chooser;
    // A capture attribute would ask a phone for its camera; the gallery choice has to come without
    // one.
    expect(await library.element().getAttribute("capture")).toBeNull();
    // Draws a small picture in the page, so no image file is needed. The part after the comma is
    // the bare base64 data, which is decoded into the file's bytes below.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 40;
      canvas.getContext("2d")!.fillRect(0, 0, 40, 40);
      return canvas.toDataURL("image/jpeg").split(",")[1]!;
    });
    await library.setFiles({ name: "bar.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo, "base64") });
    // The picture appears as a data URL once the file has been read, which takes a moment, hence
    // the poll.
    await expect.poll(() => active("#pImage").getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    expect(await sheet.isVisible()).toBe(false);
  });
});

/**
 * Gives the focused day as YYYY-MM-DD, or "" when the focus is on something without data-day, so
 * callers can compare the result without a null check.
 */
function focusedDay(): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day ?? "");
}
