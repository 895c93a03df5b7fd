/*
 * Drives one browser page through the app's states and checks what the accessibility tree gives
 * for each: roles, names, descriptions and the order of lines. All tests share the world, its page
 * and the counter reached, and walkTo only moves forward through the states table. The tests must
 * therefore stay in the table's order; a single test still works alone, since walkTo passes
 * through every state before its own.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessibleOf } from "./harness/axtree.js";
import { states } from "./harness/states.js";
import { startWorld, type World } from "./harness/world.js";

let world: World;
let reached = -1;

beforeAll(async () => {
  world = await startWorld();
  world.page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  // If startWorld failed, world is still undefined; the ?. keeps this hook from adding a second
  // error.
  await world?.close();
});

/** Walks the table of states on from where the last test left it, up to the named one. */
async function walkTo(name: string): Promise<Page> {
  const target = states.findIndex((state) => state.name === name);
  // An unknown name gives -1, which is never above reached, so it is refused here as well.
  if (target <= reached) throw new Error(`"${name}" is not ahead in the walk`);
  // From reached 2 to target 5 this runs states 3, 4 and 5 and leaves the counter at 6, hence the
  // reset below. If a step throws, reached stays on that step and the next walk goes on after it.
  for (reached++; reached <= target; reached++) await states[reached]!.reach(world.page, world.appUrl);
  reached = target;
  return world.page;
}

/**
 * Trimming removes the indentation that shows nesting, so expectations compare the lines and their
 * order but not their depth.
 */
const lines = async (page: Page, selector: string) =>
  (await page.locator(selector).ariaSnapshot()).split("\n").map((line) => line.trim());

/**
 * Source text for a RegExp, hence the doubled backslashes. It accepts "live", "ended" or, for
 * example, "starts in 1 hour" and "starts in 3 days".
 */
const unitTimeLeft = "(live|ended|starts in \\d+ (minutes?|hours?|days?))";

describe("what a screen reader finds in the main states", () => {
  it("My Bar: the counters with their captions; a feed row's figures with their units", async () => {
    const page = await walkTo("My Bar, pulse panel and news tab");
    const panel = await lines(page, "#mybar #swipedata");
    expect(panel).toEqual([
      expect.stringMatching(/^- paragraph: \d+ Tonight$/),
      expect.stringMatching(/^- paragraph: \d+ Now$/),
    ]);
    const news = (await lines(page, "#mybar #one_data")).join("\n");
    expect(news).toMatch(new RegExp(`- paragraph: \\d+ redemptions?, ${unitTimeLeft}\\n`));
    // No feed line may be a bare number without its unit; the optional quotes are there because
    // the snapshot's YAML form quotes text that is only a number.
    expect(news).not.toMatch(/- paragraph: "?\d+"?\n/);
  });

  it("My Bar's age panel: each group named, each count with its word", async () => {
    const page = await walkTo("My Bar, age panel and info tab");
    expect(await lines(page, "#mybar #swipedata")).toEqual([
      '- group "Age":',
      expect.stringMatching(/^- group "21-26": \d+ tonight \d+ now$/),
      expect.stringMatching(/^- group "27-35": \d+ tonight \d+ now$/),
      expect.stringMatching(/^- group "35\+": \d+ tonight \d+ now$/),
    ]);
  });

  it("the side panel is headed by the venue's name", async () => {
    const page = await walkTo("side panel open");
    expect(await page.locator("#mybar .nav-panel").getByRole("heading", { level: 2 }).textContent()).toBe(
      "The Velvet Room",
    );
  });

  it("a drink special row is one button named by its title, described by its information and date", async () => {
    const page = await walkTo("Drink Specials");
    const rows = await accessibleOf(page, "#drinkspecialpage .drink-row-btn");
    const titles = await page.locator("#drinkspecialpage .drink-title").allTextContents();
    // The first line of a row's text is its title, so the rest, joined by blanks, is the expected
    // description: "A\nB\nC" gives "B C".
    const rest = await page
      .locator("#drinkspecialpage .drink-row")
      .evaluateAll((items) =>
        items.map((li) =>
          (li.querySelector(".drink-text") as HTMLElement).innerText.split("\n").slice(1).join(" "),
        ),
      );
    // Without this, an empty page would pass, as two empty lists are equal.
    expect(rows.length).toBeGreaterThan(2);
    expect(rows).toEqual(titles.map((name, i) => ({ role: "button", name, description: rest[i] })));
  });

  it("the posting-schedule buttons are a group named by its legend", async () => {
    const page = await walkTo("Add Drink Special, days chosen");
    const group = page.locator("#drinkspecialaddpage").getByRole("group", { name: "Posting Schedule" });
    expect(await group.getByRole("button").allTextContents()).toEqual([
      "Start",
      "1 Hr Before",
      "3 Hr Before",
    ]);
  });

  it("a reward row is read once: a button named by its title, its task, dates and figures as its description", async () => {
    const page = await walkTo("Rewards");
    const list = await lines(page, "#rewardpage .reward-list");
    // Whatever remains after the list, item and button lines would be read a second time outside
    // the button, so nothing may remain.
    expect(list.filter((line) => !/^- (list:|listitem:|button ".+")$/.test(line))).toEqual([]);
    const rows = await accessibleOf(page, "#rewardpage .row-open");
    const titles = await page.locator("#rewardpage .feed-title").allTextContents();
    expect(rows.map(({ role, name }) => ({ role, name }))).toEqual(
      titles.map((name) => ({ role: "button", name })),
    );
    for (const { description } of rows) {
      expect(description).toMatch(
        new RegExp(
          `^\\d+ (Visits?|Votes?|Friend Invites?) \\w{3} \\d+, \\d{4} - \\w{3} \\d+, \\d{4} \\d+ redemptions?, ${unitTimeLeft}$`,
        ),
      );
    }
  });

  it.each([
    ["Analysis, Day, Key statistics", "day"],
    ["Analysis, Week, Key statistics", "week"],
  ])("%s: each statistic says its figure and its change against the %s before", async (state, period) => {
    const page = await walkTo(state);
    const panel = period === "day" ? "#todayswipe" : "#weekswipe";
    // Accepts "no change", a bare "up" or "down", or one with an amount: in "down 1 h 5 min" the
    // optional hours take "1 h ", \S+ takes "5" and the last group " min"; in "up 20%" \S+ takes
    // "20%".
    const change = `(no change|(up|down)( (\\d+ h )?\\S+( min)?)?) on the ${period} before`;
    expect(await lines(page, `#analysispage ${panel} .stat-list`)).toEqual([
      "- list:",
      expect.stringMatching(new RegExp(`^- listitem: Average Length of Stay (\\d+ h )?\\d+ min, ${change}$`)),
      expect.stringMatching(new RegExp(`^- listitem: Number of Repeat Customers \\d+, ${change}$`)),
      expect.stringMatching(new RegExp(`^- listitem: Number of New Customers \\d+, ${change}$`)),
      expect.stringMatching(new RegExp(`^- listitem: Number of Reward Redemptions \\d+, ${change}$`)),
    ]);
  });
});
