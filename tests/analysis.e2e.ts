/*
 * Runs the Analysis page in a real browser against one world shared by the file. The first test
 * keeps a single page open and logs its POST requests, so labels, bars and sent dates can be
 * compared; its steps build on each other, since the week stepped back to early on is what the
 * month's promotions and the return by Back are checked against. The second test opens a fresh
 * context per case with its own zone and fixed clock, then compares both labels with the dates
 * sent.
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
  // If startWorld failed, world is still undefined, and the optional call keeps a second error
  // from hiding the first.
  await world?.close();
});

/** The browser runs on this machine's clock and zone, so the viewed date is yesterday here. */
function daysAgo(days: number): Date {
  const date = new Date();
  // setDate counts calendar days in local time and rolls over month ends: on March 3, 2027, going
  // back 8 days sets day -5, which is February 23.
  date.setDate(date.getDate() - days);
  return date;
}
const labelDate = (date: Date) =>
  date.toLocaleDateString("en-US", { month: "long", day: "numeric", year: "numeric" });
/**
 * Pads month and day, as in 2027-03-04. The promotions list request is compared with this form,
 * while the pulse request carries 2027-3-4.
 */
const fullDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

/**
 * Passes at once when no overlay is up, so callers first wait for something that the new view
 * draws.
 */
const idle = (page: Page) =>
  page.waitForFunction(() => document.querySelector(".loading-overlay:not([hidden])") === null);

/**
 * Widths are measured after layout, in document order. A bar with no width still takes its place
 * in the array as 0.
 */
async function barWidths(page: Page, panel: string): Promise<number[]> {
  return page
    .locator(`#analysispage #${panel} .bar`)
    .evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().width));
}

describe("Analysis", () => {
  it("steps a week back, shows the four views with bars and key statistics, and lists all of the month's promotions", async () => {
    const page = await world.newPage();
    // Kept in the order sent, so at(-1) on a filtered copy gives the latest request of that
    // operation.
    const asked: Array<{ operation: string; fields: Record<string, string> }> = [];
    page.on("request", (request) => {
      if (request.method() !== "POST") return;
      // Drops the leading slash: /analysis_pulse becomes analysis_pulse.
      const operation = new URL(request.url()).pathname.slice(1);
      asked.push({ operation, fields: Object.fromEntries(new URLSearchParams(request.postData() ?? "")) });
    });
    await page.goto(world.appUrl);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Analysis" }).click();
    await expectShown(page, "analysispage");

    const yesterday = daysAgo(1);
    const dayLabel = page.locator("#analysispage #cdate");
    await expect
      .poll(() => dayLabel.textContent())
      .toBe(`${yesterday.toLocaleDateString("en-US", { weekday: "long" })}, ${labelDate(yesterday)}`);
    await idle(page);
    // the demo venue's nights are busy: both pulse bars are drawn, to scale with their counts
    const [tonight, visits] = await barWidths(page, "todayswipe");
    // Counts and bars are paired by position, so both have to appear in the same order in the
    // markup.
    const counts = (await page.locator("#analysispage #todayswipe .count").allTextContents()).map(Number);
    expect(tonight).toBeGreaterThan(0);
    expect(visits).toBeGreaterThan(0);
    // One digit of precision allows a difference below 0.05: counts of 30 and 60 give 0.5, and a
    // width ratio of 0.53 still passes.
    expect(tonight! / visits!).toBeCloseTo(counts[0]! / counts[1]!, 1);

    await page.getByRole("tab", { name: "Week" }).click();
    const weekLabel = page.locator("#analysispage #cdateweek");
    // The label names both ends, seven days apart. A step back moves both by seven, so the new
    // week ends on the day the old one began.
    expect(await weekLabel.textContent()).toBe(`${labelDate(daysAgo(8))} - ${labelDate(yesterday)}`);
    await page.locator("#analysispage #weekswipe").getByRole("button", { name: "Previous date" }).click();
    expect(await weekLabel.textContent()).toBe(`${labelDate(daysAgo(15))} - ${labelDate(daysAgo(8))}`);
    await idle(page);
    // Read only after idle, when the request caused by the step is the last pulse request in the
    // log. Its date is the end of the stepped week, without zero padding.
    const stepped = asked.filter((a) => a.operation === "analysis_pulse").at(-1)!;
    expect(stepped.fields.date).toBe(
      `${daysAgo(8).getFullYear()}-${daysAgo(8).getMonth() + 1}-${daysAgo(8).getDate()}`,
    );
    expect((await barWidths(page, "weekswipe")).every((width) => width > 0)).toBe(true);

    await page.getByRole("button", { name: "Gender" }).click();
    await page.locator("#analysispage #weekswipe .icon-female").waitFor();
    await idle(page);
    // Names match by substring and without regard to case unless exact is set, so "Male" would
    // also find "Female".
    expect(
      await page
        .locator("#analysispage #weekswipe")
        .getByRole("group", { name: "Male", exact: true })
        .count(),
    ).toBe(1);
    expect(await barWidths(page, "weekswipe")).toHaveLength(4);
    expect(await page.getByRole("button", { name: "Gender" }).getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Age" }).click();
    await page.locator("#analysispage #weekswipe .row-label").first().waitFor();
    await idle(page);
    expect(await page.locator("#analysispage #weekswipe .row-label").allTextContents()).toEqual([
      "21-26",
      "27-35",
      "35+",
    ]);
    // Bars without width are left out here, unlike in the gender check, which counts all four
    // whatever their width.
    expect((await barWidths(page, "weekswipe")).filter((width) => width > 0).length).toBeGreaterThan(3);

    await page.getByRole("button", { name: "Key statistics" }).click();
    await page.locator("#analysispage #weekswipe .keystats").waitFor();
    await idle(page);
    const stats = page.locator("#analysispage #weekswipe .stat-row");
    expect(await stats.locator(".stat-label").allTextContents()).toEqual([
      "Average Length of Stay",
      "Number of Repeat Customers",
      "Number of New Customers",
      "Number of Reward Redemptions",
    ]);
    // Minutes need two digits: "2h 05m" passes and "2h 5m" does not.
    expect(await stats.first().locator(".stat-figure").textContent()).toMatch(/^\d+h \d\dm$/);
    expect(Number(await stats.nth(1).locator(".stat-figure").textContent())).toBeGreaterThan(0);

    await page.getByRole("button", { name: "Check-ins" }).click();
    await page.locator("#analysispage #weekswipe .pulse").waitFor();
    await idle(page);

    await page.getByRole("tab", { name: "Month" }).click();
    const seeAll = page.locator("#analysispage .anaalysislist").getByRole("button", { name: "See All" });
    await seeAll.click();
    await expectShown(page, "allpromotionspage");
    await page.locator("#allpromotionspage .anaalysislistpromotions .feed-row").first().waitFor();
    const first = asked.filter((a) => a.operation === "get_promotions_type").at(-1)!;
    // The promotions follow the date reached by stepping the week, not yesterday, and the absent
    // page field means the request does not ask for a single page.
    expect(first.fields).toMatchObject({ date: fullDate(daysAgo(8)), type: "month" });
    expect(first.fields).not.toHaveProperty("page");

    await page.getByRole("button", { name: "Back" }).click();
    await expectShown(page, "analysispage");
    // Coming back must keep the stepped week instead of returning to the one ending yesterday.
    await expect
      .poll(() => weekLabel.textContent())
      .toBe(`${labelDate(daysAgo(15))} - ${labelDate(daysAgo(8))}`);
    await page.close();
  });
});

describe("the viewed date on the device's clock", () => {
  // The UTC rows cross the ends of a year, a leap and a common February, and months of 30 and 31
  // days. For the 23-hour day, 24 hours before 12:30 AM on March 15 is 11:30 PM on March 13, so
  // only calendar-day arithmetic gives the 14th.
  it.each([
    // device zone, device clock, yesterday as the requests send it, the Day and Week labels
    ["UTC", "2027-01-02T10:00:00Z", "2027-1-1", "Friday, January 1, 2027", "December 25, 2026"],
    ["UTC", "2027-01-01T10:00:00Z", "2026-12-31", "Thursday, December 31, 2026", "December 24, 2026"],
    ["UTC", "2027-03-01T10:00:00Z", "2027-2-28", "Sunday, February 28, 2027", "February 21, 2027"],
    ["UTC", "2028-03-01T10:00:00Z", "2028-2-29", "Tuesday, February 29, 2028", "February 22, 2028"],
    ["UTC", "2027-05-01T10:00:00Z", "2027-4-30", "Friday, April 30, 2027", "April 23, 2027"],
    ["UTC", "2027-08-01T10:00:00Z", "2027-7-31", "Saturday, July 31, 2027", "July 24, 2027"],
    // 11:40 PM in Chicago, already the 6th in UTC
    ["America/Chicago", "2027-03-06T05:40:00Z", "2027-3-4", "Thursday, March 4, 2027", "February 25, 2027"],
    // half past midnight after a 23-hour day, and 11:30 PM a day after a 25-hour one
    ["America/Chicago", "2027-03-15T05:30:00Z", "2027-3-14", "Sunday, March 14, 2027", "March 7, 2027"],
    ["America/Chicago", "2027-11-10T05:30:00Z", "2027-11-8", "Monday, November 8, 2027", "November 1, 2027"],
  ])("in %s at %s asks for %s", async (timezoneId, clock, date, dayLabel, weekFrom) => {
    // The zone is fixed when a context is created, so each case needs its own.
    const context = await world.browser.newContext({
      viewport: { width: 360, height: 740 },
      timezoneId,
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    // Set before the app loads, so its scripts never read the real date. Timers keep running.
    await page.clock.setFixedTime(new Date(clock));
    // Holds only the latest date per operation, and null where a request has no date field.
    const asked = new Map<string, string | null>();
    page.on("request", (request) => {
      if (request.method() !== "POST") return;
      const operation = new URL(request.url()).pathname.slice(1);
      asked.set(operation, new URLSearchParams(request.postData() ?? "").get("date"));
    });
    await page.goto(world.appUrl);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Analysis" }).click();
    await expectShown(page, "analysispage");
    await idle(page);
    expect(await page.locator("#analysispage #cdate").textContent()).toBe(dayLabel);
    // Cuts the weekday off: "Friday, January 1, 2027" becomes "January 1, 2027", the end of the
    // week label.
    const viewed = dayLabel.slice(dayLabel.indexOf(" ") + 1);
    expect(await page.locator("#analysispage #cdateweek").textContent()).toBe(`${weekFrom} - ${viewed}`);
    expect([asked.get("get_promotions_all"), asked.get("analysis_pulse")]).toEqual([date, date]);
    await context.close();
  });
});
