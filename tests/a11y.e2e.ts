/*
 * Checks each entry of `states` for axe findings and undersized tap targets, then checks that page
 * slides and the loading spinner follow the reduced-motion setting. The first group walks one
 * shared page, so its tests depend on their order: each starts where the previous one stopped. The
 * motion cases open contexts of their own, because that setting is given when a context is
 * created.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectShown } from "./harness/app.js";
import { axeViolations } from "./harness/axe.js";
import { states } from "./harness/states.js";
import { smallTargets } from "./harness/targets.js";
import { startWorld, type World } from "./harness/world.js";

let world: World;

beforeAll(async () => {
  world = await startWorld();
  // Waits on the shared page give up after 10 seconds instead of Playwright's default 30.
  world.page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await world?.close();
});

describe("every page and state, at 360 px: axe-core finds nothing critical, serious or moderate, and every tappable control is 44 by 44 px or more", () => {
  for (const state of states) {
    it(state.name, async () => {
      await state.reach(world.page, world.appUrl);
      expect(await axeViolations(world.page)).toEqual([]);
      expect(await smallTargets(world.page)).toEqual([]);
    });
  }
});

describe("motion", () => {
  it.each([
    ["reduce", false, "none"],
    ["no-preference", true, "pt-spin"],
  ] as const)(
    "with prefers-reduced-motion %s, pages slide: %s, the spinner turns by %s",
    async (reducedMotion, slides, spin) => {
      const context = await world.browser.newContext({
        viewport: { width: 360, height: 740 },
        reducedMotion,
      });
      const page = await context.newPage();
      await page.goto(world.appUrl);
      await expectShown(page, "loginpage");
      // The slide class may be gone by the time of the check, so an observer notes it as it
      // appears. It is installed before the click that changes the page, and its flag sits on
      // `window` so that the later `evaluate` can read it.
      await page.evaluate(() => {
        const seen = { slid: false };
        (window as unknown as { motion: typeof seen }).motion = seen;
        new MutationObserver(() => {
          if (document.querySelector(".page.pt-in")) seen.slid = true;
        }).observe(document.body, { subtree: true, attributeFilter: ["class"] });
      });
      await page.getByRole("button", { name: "Forgot password?" }).click();
      await expectShown(page, "forgotpage");
      // a request puts the loading overlay up
      await page.fill("#forgotpage [name=email]", "someone@example.com");
      await page.getByRole("button", { name: "Reset Password" }).click();
      await page.getByRole("alertdialog").waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { motion: { slid: boolean } }).motion.slid),
      ).toBe(slides);
      const spinner = page.locator(".loading-spinner");
      expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).toBe(spin);
      await context.close();
    },
  );
});
