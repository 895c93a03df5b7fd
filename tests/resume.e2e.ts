/*
 * Simulates leaving the app and coming back, and checks which requests the return sets off. A fake
 * clock installed in the page supplies the minutes away, while awayFor overrides the document's
 * visibility and fires the matching event on each side of the jump. The result is read from an
 * array that a request listener keeps filling.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectShown, openPanel, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

/** The page leaves the screen for `minutes` and comes back, as when the phone is put away. */
async function awayFor(page: Page, minutes: number): Promise<void> {
  const turn = (state: string) =>
    page.evaluate((visibility) => {
      // The own property hides the browser's read-only value. It has to be configurable, because
      // the return to visible defines it a second time.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await turn("hidden");
  await page.clock.fastForward(minutes * 60_000);
  await turn("visible");
}

/** The operations the page sends from now on. */
function sentOperations(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    // My Bar's live channel opens again at each return, as its own stream, not a screen's request
    if (
      request.method() === "POST" &&
      request.url().startsWith(world.serviceUrl) &&
      !request.url().endsWith("/my_bar_live")
    )
      sent.push(request.url().slice(world.serviceUrl.length));
  });
  return sent;
}

describe("coming back to the app", () => {
  it("fetches My Bar's and Analysis's figures again after minutes away, not after moments", async () => {
    const page = await world.newPage();
    // The clock is installed before the app loads, so the times and timers the page uses follow it
    // from the start.
    await page.clock.install();
    await page.goto(world.appUrl);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await page.locator("#mybar #one_data > li").first().waitFor();
    const sent = sentOperations(page);

    // One minute away must send nothing and six must send one request, so a single my_bar entry
    // covers both cases.
    await awayFor(page, 1);
    await awayFor(page, 6);
    await expect.poll(() => sent).toEqual(["my_bar"]);
    await expect(page.locator("#mybar #tonight_count").textContent()).resolves.toMatch(/^\d+$/);

    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Analysis" }).click();
    await expectShown(page, "analysispage");
    await expect.poll(() => sent.length).toBeGreaterThan(1);
    await page.waitForLoadState("networkidle");
    // Emptied in place, since the listener holds this very array; a new one would stay empty.
    sent.length = 0;
    await awayFor(page, 10);
    // The two requests may leave in either order, so a sorted copy is compared.
    await expect.poll(() => [...sent].sort()).toEqual(["analysis_pulse", "get_promotions_all"]);
    await page.close();
  });
});
