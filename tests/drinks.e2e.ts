/*
 * Takes drink specials through adding, editing, deleting and abandoning a form, in one signed-in
 * page that both tests share. openList brings that page from its current state to a freshly loaded
 * list, and openAdd goes on from there to the form. Requests are awaited through promises created
 * before the click that causes them, because a request sent earlier than the wait would be missed.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, expectShown, openPanel, shownPage, signIn, tapRow } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;
let page: Page;

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
});
afterAll(() => world?.close());

/**
 * The add and edit pages use the same field names and the same calendar id, so every lookup is
 * scoped to one page's id.
 */
const editor = (id: string) => page.locator(`#${id}`);
const calendarTitle = (id: string) => editor(id).locator("#calendar .month-grid-title").textContent();

/** A vertical swipe on the calendar with real touch input. */
async function swipeCalendar(id: string, direction: "up" | "down"): Promise<void> {
  // boundingBox gives null for an element that is not visible, and without a box there are no
  // coordinates to swipe along.
  const box = await editor(id).locator("#calendar .month-grid-days tbody").boundingBox();
  if (!box) throw new Error("calendar not shown");
  const x = box.x + box.width / 2;
  // Both ends stay 20 pixels inside the day grid. With a top of 100 and a height of 240, a swipe
  // up runs from 320 to 120.
  const [from, to] =
    direction === "up" ? [box.y + box.height - 20, box.y + 20] : [box.y + 20, box.y + box.height - 20];
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd. The constant id makes the moves belong to
  // one finger.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
    });
  await touch("touchStart", from);
  // Five equal moves, so the page sees a drag and not a jump: from 320 to 120 they land on 280,
  // 240, 200, 160 and 120.
  for (let step = 1; step <= 5; step++) await touch("touchMove", from + ((to - from) * step) / 5);
  await touch("touchEnd");
  await cdp.detach();
}

/** The list through the side panel, from another page, so that it is laid out and loaded afresh. */
async function openList(): Promise<void> {
  // An empty id means no app page is active, as on the first call, so the app is loaded and signed
  // in to.
  if ((await shownPage(page)) === "") {
    await page.goto(world.appUrl);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
  }
  // If the list is already shown, My Bar is visited first so that the list is entered again.
  if ((await shownPage(page)) === "drinkspecialpage") {
    await openPanel(page);
    await page.locator(".page-active .nav-panel").getByRole("button", { name: "My Bar" }).click();
    await expectShown(page, "mybar");
  }
  // Filtered to page 1, so a request for later rows, which scrolling can cause, does not count as
  // the fresh load.
  const firstPage = page.waitForRequest(
    (r) =>
      r.url().endsWith("/list_drink_special") && new URLSearchParams(r.postData() ?? "").get("page") === "1",
  );
  await openPanel(page);
  await page.locator(".page-active .nav-panel").getByRole("button", { name: "Drink Specials" }).click();
  await expectShown(page, "drinkspecialpage");
  await firstPage;
}

async function openAdd(): Promise<void> {
  await page.getByRole("button", { name: "Add drink special" }).click();
  await expectShown(page, "drinkspecialaddpage");
  // The page can be shown before its calendar is drawn, and swipes and day clicks need the grid.
  await editor("drinkspecialaddpage").locator("#calendar .month-grid").waitFor();
}

const rows = (title: string) => page.locator("#drinkspecialpage .drink-row", { hasText: title });

/** The month after the current one, as YYYY-MM and as its calendar title. */
function nextMonth(): { prefix: string; title: string } {
  const now = new Date();
  // Month 12 rolls over to January of the next year. Day 1 matters: January 31 moved on by one
  // month would land in March.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return {
    prefix: `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, "0")}`,
    title: next.toLocaleString("en-US", { month: "long", year: "numeric" }),
  };
}

describe("drink specials", () => {
  it("adds a special for two days, edits one of them and deletes it", async () => {
    const title = "Two for one margaritas";
    // Days 10 and 12 of next month lie ahead whatever day the test runs on.
    const month = nextMonth();
    await openList();
    await openAdd();
    const add = editor("drinkspecialaddpage");
    await add.locator("[name=title]").fill(title);
    await add.locator("[name=description]").fill("Every margarita comes with a twin.\nSalt rim on request.");

    await swipeCalendar("drinkspecialaddpage", "up");
    await expect.poll(() => calendarTitle("drinkspecialaddpage")).toBe(month.title);
    // The later day is clicked first, which shows that the field keeps the order of the clicks and
    // does not sort.
    await add.locator(`[data-day="${month.prefix}-12"]`).click();
    await add.locator(`[data-day="${month.prefix}-10"]`).click();
    expect(await add.locator("#selectedates").inputValue()).toBe(`${month.prefix}-12,${month.prefix}-10`);
    await add.locator("[name=time_from]").selectOption({ label: "8 PM" });
    await add.locator("[name=time_to]").selectOption({ label: "11 PM" });
    await add.getByRole("button", { name: "Start" }).click();
    await add.getByRole("button", { name: "Post" }).click();
    expect(await answerDialog(page, "Ok")).toEqual({
      title: "Velvoro",
      message: "Drink Special added successfully",
      buttons: ["Ok"],
    });

    await expectShown(page, "drinkspecialpage");
    // One post with two dates makes two rows, each with its own id.
    await expect.poll(() => rows(title).count()).toBe(2);
    // Both rows match at this point, and the first is the one for the 10th, as the edit form
    // confirms below. The locator is looked up anew on each use, so after the update it would find
    // the other row.
    const tenth = rows(title).filter({ hasText: "8 PM - 11 PM" }).first();
    // The single line break typed into the description must come out as one br element.
    expect(await rows(title).first().locator(".drink-description br").count()).toBe(1);
    const [firstId, secondId] = await rows(title).evaluateAll((els) => els.map((el) => el.id));
    expect(firstId).toMatch(/^list_\d+$/);
    expect(secondId).not.toBe(firstId);

    await tapRow(tenth);
    await expectShown(page, "editdrinkspecialpage");
    const edit = editor("editdrinkspecialpage");
    // The form is filled after the page is shown. Once the title is there, the other fields are
    // read without polling.
    await expect.poll(() => edit.locator("[name=title]").inputValue()).toBe(title);
    expect(await edit.locator("[name=dates]").inputValue()).toBe(`${month.prefix}-10`);
    expect(await calendarTitle("editdrinkspecialpage")).toBe(month.title);
    expect(await edit.locator("[name=time_to] option:checked").textContent()).toBe("11 PM");
    await edit.locator("[name=time_to]").selectOption({ label: "12 AM" });
    // Created before Update is clicked. Its page number is checked after the dialog, to show that
    // the list starts again from the first page.
    const reload = page.waitForRequest((r) => r.url().endsWith("/list_drink_special"));
    await edit.getByRole("button", { name: "Update" }).click();
    expect((await answerDialog(page, "Ok")).message).toBe("Drink Special updated successfully");
    await expectShown(page, "drinkspecialpage");
    expect(new URLSearchParams((await reload).postData() ?? "").get("page")).toBe("1");
    // One row has the new end time and one the old, so the update touched only the edited day.
    await expect.poll(() => rows(title).filter({ hasText: "8 PM - 12 AM" }).count()).toBe(1);
    expect(await rows(title).filter({ hasText: "8 PM - 11 PM" }).count()).toBe(1);

    await tapRow(rows(title).filter({ hasText: "8 PM - 12 AM" }));
    await expectShown(page, "editdrinkspecialpage");
    await expect.poll(() => edit.locator("[name=title]").inputValue()).toBe(title);
    await edit.getByRole("button", { name: "Delete" }).click();
    // Answering No must leave the editor open and the special in place, so that Delete can be
    // pressed again.
    expect(await answerDialog(page, "No")).toEqual({
      title: "Velvoro",
      message: "Are you sure you want to delete this drink special?",
      buttons: ["Yes", "No"],
    });
    await expectShown(page, "editdrinkspecialpage");
    await edit.getByRole("button", { name: "Delete" }).click();
    await answerDialog(page, "Yes");
    await expectShown(page, "drinkspecialpage");
    await expect.poll(() => rows(title).count()).toBe(1);
    // The remaining row has the old hours, so the edited special was deleted and not its sibling.
    expect(await rows(title).textContent()).toContain("8 PM - 11 PM");
  });

  it("leaves the editor by its back arrow and finds the form empty on the next visit", async () => {
    await openList();
    await openAdd();
    const add = editor("drinkspecialaddpage");
    await add.locator("[name=title]").fill("Happy hour");
    await add.locator("[name=description]").fill("Half price beer");
    // The two swipes cancel out, which brings the calendar back to the current month.
    await swipeCalendar("drinkspecialaddpage", "up");
    await swipeCalendar("drinkspecialaddpage", "down");
    await expect
      .poll(() => calendarTitle("drinkspecialaddpage"))
      .toBe(new Date().toLocaleString("en-US", { month: "long", year: "numeric" }));
    const today = await add.locator("#calendar .day-today").getAttribute("data-day");
    await add.locator(`[data-day="${today}"]`).click();
    await add.locator("[name=time_to]").selectOption({ label: "9 PM" });
    await add.getByRole("button", { name: "3 Hr Before" }).click();
    // Leaves the calendar on another month, so the check on the next visit proves that it was
    // reset.
    await add.getByRole("button", { name: "Next month" }).click();

    // Leaving by Back must also load the list again from page 1, though nothing was posted.
    const listAgain = page.waitForRequest(
      (r) =>
        r.url().endsWith("/list_drink_special") &&
        new URLSearchParams(r.postData() ?? "").get("page") === "1",
    );
    await add.getByRole("button", { name: "Back" }).click();
    await expectShown(page, "drinkspecialpage");
    await listAgain;

    await openAdd();
    expect(await calendarTitle("drinkspecialaddpage")).toBe(
      new Date().toLocaleString("en-US", { month: "long", year: "numeric" }),
    );
    // Four matches are expected, and comparing with four empty strings checks their number as well
    // as their values.
    const values = await add
      .locator("[name=title], [name=description], [name=dates], [name=post_schedule]")
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(values).toEqual(["", "", "", ""]);
    // A select is not blank after a reset: the end time goes from 9 PM back to its default.
    expect(await add.locator("[name=time_to] option:checked").textContent()).toBe("1 AM");
    expect(await add.locator(".schedule-btn.selected").count()).toBe(0);
    expect(await add.locator("#calendar .day-selected").count()).toBe(0);
    await add.getByRole("button", { name: "Back" }).click();
    await expectShown(page, "drinkspecialpage");
  });
});
