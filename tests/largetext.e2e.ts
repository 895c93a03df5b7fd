/*
 * Takes one shared page through every entry of states with enlarged text and expects no findings,
 * then checks in pages of their own that a wheel turn over the open side panel scrolls the panel
 * and not the page. The first group depends on its order, so a state that cannot be reached may
 * fail those after it too.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectShown, openPanel, signIn } from "./harness/app.js";
import { setTextSize, textFindings } from "./harness/largetext.js";
import { states } from "./harness/states.js";
import { smallTargets } from "./harness/targets.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;

beforeAll(async () => {
  world = await startWorld();
  // Makes a wait for an unreachable state fail after 10 s.
  world.page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await world?.close();
});

describe("every page and state at 360 px with the text at 200 %: no text overlaps, is cut off or breaks inside a word, nothing scrolls sideways, every control keeps 44 px", () => {
  for (const state of states) {
    it(state.name, async () => {
      await state.reach(world.page, world.appUrl);
      // Set after every reach, so no check relies on the size outlasting a page load.
      await setTextSize(world.page, "200%");
      expect(await textFindings(world.page)).toEqual([]);
      expect(await smallTargets(world.page)).toEqual([]);
    });
  }
});

describe("the open side panel takes the scrolling made on it", () => {
  // a wheel turn as a finger's swipe would: the panel brings its last entry into view, if it must,
  // and the page beside it does not move
  const scrolledOnPanel = async (page: Page) => {
    const panel = page.locator(".page-active .nav-panel");
    // The wheel acts on whatever lies under the pointer, so the pointer goes there first.
    await panel.hover();
    await page.mouse.wheel(0, 2000);
    const logout = panel.getByRole("button", { name: "Logout" });
    await expect
      .poll(() => logout.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight))
      .toBe(true);
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
  };

  it.each([
    { name: "its entries fitting the screen", size: "100%" },
    { name: "with the text at 200 %", size: "200%" },
    { name: "in a phone turned while it is open", size: "100%", turned: { width: 740, height: 360 } },
  ])("$name", async ({ size, turned }) => {
    const page = await world.newPage();
    await page.goto(world.appUrl);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await setTextSize(page, size);
    await openPanel(page);
    // Turned only after opening, so the panel has to adapt while open.
    if (turned) await page.setViewportSize(turned);
    await scrolledOnPanel(page);
    await page.context().close();
  });
});
