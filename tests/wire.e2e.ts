/*
 * Records the body of each POST the app sends during one walk through its screens and compares the
 * whole sequence with a fixed list. The recorder is attached before the app is opened, and the
 * walk waits for each screen to settle so that requests keep a steady order. Values that change
 * from run to run are read from the page or masked before the comparison. Changing the walk
 * therefore means changing the expected list as well.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, expectShown, openPanel, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

/**
 * Waits until no loading overlay is showing; one that is in the document but hidden does not
 * count. It watches the overlay and not the network itself.
 */
const idle = (page: Page) =>
  page.waitForFunction(() => document.querySelector(".loading-overlay:not([hidden])") === null);

/** Every request body as it went out, the session token written as SID. */
function recordWire(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() !== "POST") return;
    // My Bar's live channel is a stream of its own, not one of the screens' requests
    if (new URL(request.url()).pathname === "/my_bar_live") return;
    // Drops the leading slash, so a post to /list_venues becomes "list_venues sid=...", with the
    // body after one blank.
    sent.push(`${new URL(request.url()).pathname.slice(1)} ${request.postData() ?? ""}`);
  });
  return sent;
}

async function go(page: Page, label: string, id: string): Promise<void> {
  await openPanel(page);
  // Without exact, a label would also match any button whose name merely contains it.
  await page.locator(".page-active .nav-panel").getByRole("button", { name: label, exact: true }).click();
  await expectShown(page, id);
  // Keeps the requests of this screen ahead of those caused by the next step. The four calls of
  // this helper account for the four get_profile lines in the expected list.
  await idle(page);
}

describe("the wire", () => {
  it("carries each screen's fields in their order, the session first and the zone last", async () => {
    // +5:30 all year: the zone the app names is Asia/Calcutta
    const context = await world.browser.newContext({
      viewport: { width: 360, height: 740 },
      timezoneId: "Asia/Kolkata",
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const sent = recordWire(page);
    await page.goto(world.appUrl);
    await signIn(page, `  ${demo.email}`, demo.password);
    await expectShown(page, "mybar");
    await idle(page);
    // Read while signed in, because logging out overwrites this key.
    const sid = await page.evaluate(() => localStorage.getItem("userid") ?? "");
    // Analysis asks for yesterday without leading zeros (2027-1-1); All Promotions with them
    const [yesterday, yesterdayPadded] = await page.evaluate(() => {
      const day = new Date();
      // Day zero rolls back into the month before, so 1 January becomes 31 December of the
      // previous year.
      day.setDate(day.getDate() - 1);
      const parts = [day.getFullYear(), day.getMonth() + 1, day.getDate()];
      return [parts.join("-"), parts.map((n) => String(n).padStart(2, "0")).join("-")];
    });

    await go(page, "Drink Specials", "drinkspecialpage");
    const drink = page.locator("#drinkspecialpage .drink-row").first();
    // The row's id is the drink's id behind list_, and the request must carry the bare id.
    const drinkId = (await drink.getAttribute("id"))?.replace("list_", "");
    await drink.click();
    await expectShown(page, "editdrinkspecialpage");
    await idle(page);
    await page.locator("#editdrinkspecialpage").getByRole("button", { name: "Back" }).click();
    await expectShown(page, "drinkspecialpage");
    // Coming back loads the list again, which is the second list_drink_special line. Coming back
    // to the rewards below sends nothing.
    await idle(page);

    await go(page, "Rewards", "rewardpage");
    const reward = page.locator("#rewardpage li[data-reward-id]").first();
    const rewardId = await reward.getAttribute("data-reward-id");
    await reward.click();
    await expectShown(page, "rewardeditpage");
    await idle(page);
    await page.locator("#rewardeditpage").getByRole("button", { name: "Back" }).click();
    await expectShown(page, "rewardpage");

    await go(page, "Analysis", "analysispage");
    await page.getByRole("button", { name: "Gender" }).click();
    await idle(page);
    // The tab sends no request itself. Its choice shows in the next one, get_promotions_type with
    // type=month, while the return to Analysis asks for type=day again.
    await page.getByRole("tab", { name: "Month" }).click();
    await idle(page);
    await page.locator("#analysispage .seeall button").first().click();
    await expectShown(page, "allpromotionspage");
    await idle(page);
    await page.locator("#allpromotionspage").getByRole("button", { name: "Back" }).click();
    await expectShown(page, "analysispage");

    await go(page, "Updates", "updatepage");
    // Chosen for its encoding: the ampersand must go out as %26 and the single line feed as
    // %0D%0A, as forms send it.
    await page.locator("#updatepage textarea").fill("Two for one & more\nuntil 9");
    await page.locator("#updatepage .submitpostupdates").click();
    await answerDialog(page, "Ok");
    await expectShown(page, "mybar");
    await idle(page);
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Logout" }).click();
    await answerDialog(page, "Yes");
    await expectShown(page, "loginpage");
    await context.close();

    // The login and add_updates lines spell the zone out with a plain slash instead, so they
    // cannot use this constant.
    const zone = "timezone=Asia%2FCalcutta";
    const session = `sid=${sid}`;
    // The device token is hexadecimal and not known beforehand, so it is replaced by a fixed word.
    const token = /device_token=[0-9a-f]*/;
    // Order and number both count: a repeated, missing or additional request fails. The session
    // token is masked on both sides, including in venue_id, which carries the same value in the
    // my_bar lines.
    expect(sent.map((line) => line.replaceAll(sid, "SID").replace(token, "device_token=TOKEN"))).toEqual(
      [
        `login device_token=TOKEN&device_type=a&email=++demo%40velvoro.test&password=${demo.password}&timezone=Asia/Calcutta`,
        `list_venues ${session}&${zone}`,
        `my_bar ${session}&venue_id=${sid}&${zone}`,
        `get_profile ${session}&${zone}`,
        `list_drink_special ${session}&page=1&${zone}`,
        `detail_drink_special ${session}&drink_id=${drinkId}&${zone}`,
        `list_drink_special ${session}&page=1&${zone}`,
        `get_profile ${session}&${zone}`,
        `list_rewards ${session}&page=1&${zone}`,
        `detail_rewards ${session}&reward_id=${rewardId}&${zone}`,
        `get_profile ${session}&${zone}`,
        `get_promotions_all ${session}&date=${yesterday}&type=day&${zone}`,
        `analysis_pulse ${session}&date=${yesterday}&${zone}`,
        `analysis_gender ${session}&date=${yesterday}&${zone}`,
        `get_promotions_type ${session}&date=${yesterdayPadded}&type=month&${zone}`,
        `get_promotions_all ${session}&date=${yesterday}&type=day&${zone}`,
        `analysis_pulse ${session}&date=${yesterday}&${zone}`,
        `get_profile ${session}&${zone}`,
        `add_updates ${session}&description=Two+for+one+%26+more%0D%0Auntil+9&timezone=Asia/Calcutta`,
        `my_bar ${session}&venue_id=${sid}&${zone}`,
        `logout ${session}&${zone}`,
      ].map((line) => line.replaceAll(sid, "SID")),
    );
  });
});
