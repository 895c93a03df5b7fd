/*
 * Takes one reward through its whole life in the app: added, opened, edited and deleted. The tests
 * share one page and depend on running in order, each starting on the screen where the previous
 * one ended. The reward is found again by its title, and a listener set up before the first load
 * records the path of every POST request for the check that nothing was sent.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, expectShown, openPanel, signIn, tapRow } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;
let page: Page;
const operations: string[] = [];

beforeAll(async () => {
  world = await startWorld();
  page = await world.newPage();
  page.on("request", (request) => {
    if (request.method() === "POST") operations.push(new URL(request.url()).pathname.slice(1));
  });
});

afterAll(() => world?.close());

/** Unlike any reward the demo venue may hold. */
const title = "Shot on the house 7Q";
/**
 * A function, because `page` is assigned only in beforeAll, after this line has run.
 */
const list = () => page.locator("#rewardpage .list");
const pad = (n: number) => String(n).padStart(2, "0");

/** The 9th and the 12th of next month, as the range text and as the service's dates. */
function nextMonthRange() {
  // The day is set to 1 before the month moves on. From the 31st of January, adding a month first
  // would name a 31st of February and roll over into March. In December the month runs over into
  // January and the year goes up with it.
  const next = new Date();
  next.setDate(1);
  next.setMonth(next.getMonth() + 1);
  const [y, m] = [next.getFullYear(), pad(next.getMonth() + 1)];
  return { text: `09-${m}-${y},12-${m}-${y}`, prefix: `${y}-${m}` };
}

async function openEditor(): Promise<void> {
  await tapRow(list().locator("li", { hasText: title }));
  await expectShown(page, "rewardeditpage");
  // Waits until the picker has drawn the end of the stored range, so the tests read the editor
  // with the reward in it.
  await page.locator("#rewardeditpage .range-end").first().waitFor();
}

describe("rewards", () => {
  it("opens the list from the side panel", async () => {
    await page.goto(world.appUrl);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Rewards" }).click();
    await expectShown(page, "rewardpage");
    await expect.poll(() => list().locator("li").count()).toBeGreaterThan(0);
  });

  it("adds a reward for 3 votes over a range tapped on the picker, and lists it", async () => {
    await page.getByRole("button", { name: "Add reward" }).click();
    await expectShown(page, "rewardaddpage");
    const add = page.locator("#rewardaddpage");
    await add.getByPlaceholder("Title").fill(title);
    await add.getByLabel("Votes", { exact: true }).check();
    // Choosing one kind of task locks the other, which is why the edit test has to untick Votes
    // before it can tick Visits.
    await expect.poll(() => add.getByLabel("Visits", { exact: true }).isDisabled()).toBe(true);
    await add.getByLabel("Votes count").selectOption("3");
    await add.getByLabel("Number of Redemptions:").fill("20");

    // Posted on purpose before any day is tapped: the form must refuse and keep what was entered
    // for the second Post.
    await add.getByRole("button", { name: "Post" }).click();
    expect((await answerDialog(page, "Ok")).message).toBe("Please select start date.");

    const range = nextMonthRange();
    await add.getByRole("button", { name: "Next month" }).click();
    const day = (d: number) => add.locator(`[data-day="${range.prefix}-${pad(d)}"]`);
    // The later day is tapped first, so the caption also proves that the picker puts the two days
    // in order.
    await day(12).click();
    await day(9).click();
    expect(await add.locator(".range-caption").textContent()).toBe(range.text.replace(",", " \u2013 "));

    await add.getByRole("button", { name: "Post" }).click();
    const seen = await answerDialog(page, "Ok");
    expect(seen).toEqual({ title: "Velvoro", message: "Reward added successfully", buttons: ["Ok"] });
    await expectShown(page, "rewardpage");
    const row = list().locator("li", { hasText: title });
    await expect.poll(() => row.locator(".feed-tasks").textContent()).toBe("3 Votes");
    expect(await row.locator(".feed-redemptions").textContent()).toBe("20");
    expect(await row.getAttribute("id")).toMatch(/^list_\d+$/);
    // The range begins next month, so the row must count the days to its start rather than to its
    // end.
    expect(await row.locator(".time-left").textContent()).toMatch(/^Starts in \d+d$/);
  });

  it("keeps the list, sending nothing, when the editor is left by its back arrow", async () => {
    await openEditor();
    // The recording covers the whole run, so its current length marks where this test begins, and
    // the slice after the click shows what was sent since.
    const before = operations.length;
    await page.locator("#rewardeditpage").getByRole("button", { name: "Back" }).click();
    await expectShown(page, "rewardpage");
    expect(operations.slice(before)).toEqual([]);
    expect(await list().locator("li", { hasText: title }).count()).toBe(1);
  });

  it("edits the reward to 1 visit and lists it as 1 Visit", async () => {
    await openEditor();
    const edit = page.locator("#rewardeditpage");
    expect(await edit.getByLabel("Votes", { exact: true }).isChecked()).toBe(true);
    expect(await edit.getByLabel("Votes count").inputValue()).toBe("3");
    expect(await edit.locator(".range-caption").textContent()).toBe(
      nextMonthRange().text.replace(",", " \u2013 "),
    );

    await edit.getByLabel("Votes", { exact: true }).uncheck();
    await edit.getByLabel("Visits", { exact: true }).check();
    await edit.getByRole("button", { name: "Update" }).click();
    // Visits is ticked but has no count chosen yet, and that is treated the same as having no task
    // at all.
    expect((await answerDialog(page, "Ok")).message).toBe("Please select at least one task.");
    await edit.getByLabel("Visits count").selectOption("1");
    // Started before the click so that the request cannot slip past; its body is read once the
    // alert-free Update has sent it.
    const sent = page
      .waitForRequest((r) => r.url().endsWith("/edit_rewards"))
      .then((r) => r.postData() ?? "");
    await edit.getByRole("button", { name: "Update" }).click();
    const fields = new URLSearchParams(await sent);
    expect(fields.get("daterange")).toBe(nextMonthRange().text);
    // The task that was given up is left out of the form completely, not sent with a zero or an
    // empty value.
    expect(fields.has("vote")).toBe(false);
    expect((await answerDialog(page, "Ok")).message).toBe("Reward edited successfully");
    await expectShown(page, "rewardpage");
    await expect
      .poll(() => list().locator("li", { hasText: title }).locator(".feed-tasks").textContent())
      .toBe("1 Visit");
  });

  it("deletes the reward after the confirmation", async () => {
    await openEditor();
    await page.locator("#rewardeditpage").getByRole("button", { name: "Delete" }).click();
    // Answering No must leave the editor open with the reward intact, so the same button can be
    // pressed again for the real deletion.
    expect(await answerDialog(page, "No")).toEqual({
      title: "Velvoro",
      message: "Are you sure you want to delete this reward?",
      buttons: ["Yes", "No"],
    });
    await expectShown(page, "rewardeditpage");
    await page.locator("#rewardeditpage").getByRole("button", { name: "Delete" }).click();
    // Waiting for the list's reply, set up before Yes is pressed, keeps the following checks from
    // reading the list as it was before the deletion.
    const reloaded = page.waitForResponse((r) => r.url().endsWith("/list_rewards"));
    await answerDialog(page, "Yes");
    await expectShown(page, "rewardpage");
    await reloaded;
    // Rows must be present first; a list not drawn yet would also hold no row with this title.
    await expect.poll(() => list().locator("li").count()).toBeGreaterThan(0);
    expect(await list().locator("li", { hasText: title }).count()).toBe(0);
  });
});
