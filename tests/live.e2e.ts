/*
 * Checks that My Bar's counter follows guests' check-ins over one open stream, and that the
 * exported file agrees with the Analysis figures. The setup opens the world's database directly to
 * add a guest key and read the venue's public id, and checkIn sends both to the service. Each test
 * gets its own signed-in page from shownMyBar. The live tests note the counter and the number of
 * requests so far and judge only what comes after, because check-ins of earlier tests stay in the
 * shared database.
 */
import { readFileSync } from "node:fs";
import type { Kysely } from "kysely";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../server/db/database.js";
import type { Database } from "../server/db/schema.js";
import { addGuestKey } from "../server/guest/keys.js";
import { expectShown, openPanel, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;
let db: Kysely<Database>;
let key: string;
let publicId: string;
/**
 * Numbers the events and guests, so that no two check-ins share an id.
 */
let sequence = 0;

beforeAll(async () => {
  // the service checks its streams every second, so a test's few seconds see several rounds
  world = await startWorld({ LIVE_CHECK_SECONDS: "1" });
  db = openDatabase(world.config.dbPath);
  key = await addGuestKey(db, "live-e2e");
  // The parentheses are needed: a line starting with { would be read as a block, not as an
  // assignment to a variable declared earlier.
  ({ public_id: publicId } = await db
    .selectFrom("venues")
    .select("public_id")
    .where("email", "=", demo.email)
    .executeTakeFirstOrThrow());
});

afterAll(async () => {
  await db?.destroy();
  await world?.close();
});

const idle = (page: Page) =>
  page.waitForFunction(() => document.querySelector(".loading-overlay:not([hidden])") === null);

/** A new guest checks in through the guests' interface, as the guests' app sends it. */
async function checkIn(): Promise<void> {
  sequence++;
  // Sent from the test process, not the page, so it never shows up among the page's recorded
  // requests.
  const reply = await fetch(`${world.serviceUrl}guest/v1/events`, {
    method: "POST",
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: JSON.stringify({
      events: [
        {
          id: `live-e2e-${sequence}`,
          type: "checkin",
          venue: publicId,
          guest: { id: `live-e2e-guest-${sequence}`, gender: "female", birth_date: "1992-04-05" },
          at: new Date(Date.now() - 1000).toISOString(),
        },
      ],
    }),
  });
  // The reply has a result for each event, so the status is read there. Once this passes, a
  // counter that does not move is not down to a refused event.
  expect(await reply.json()).toMatchObject({ results: [{ status: "accepted" }] });
}

/** My Bar shown after sign-in, every request the page sends from then on kept. */
async function shownMyBar(): Promise<{ page: Page; sent: Request[] }> {
  const page = await world.newPage();
  // Installed before the page loads, so that the app's timers are set on this clock. It runs on
  // normally until a test moves it forward.
  await page.clock.install();
  const sent: Request[] = [];
  // Listening starts before the page loads, so the sign-in's requests are kept too. Taking only
  // POST leaves out the loading of the page and its assets.
  page.on("request", (request) => {
    if (request.method() === "POST") sent.push(request);
  });
  await page.goto(world.appUrl);
  await signIn(page, demo.email, demo.password);
  await expectShown(page, "mybar");
  await idle(page);
  // Waits for the stream's request, which would otherwise arrive late and count as a new one in
  // the test.
  await expect.poll(() => sent.some((request) => request.url().endsWith("/my_bar_live"))).toBe(true);
  // the counters stay blank until My Bar's reply is in, which may come after the stream has started
  await expect.poll(() => page.locator("#mybar #checkins_count").textContent()).not.toBe("");
  return { page, sent };
}

/**
 * Number("") is 0, so a blank counter would pass for a real zero; shownMyBar waits until it is
 * filled.
 */
const checkedIn = async (page: Page) => Number(await page.locator("#mybar #checkins_count").textContent());
const operations = (requests: Request[]) => requests.map((request) => new URL(request.url()).pathname);

/** The page says it is out of sight, or back, as a browser does when its tab or app is left. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    // A property set on the document itself hides the browser's own getter. It is configurable
    // because the second call, back to visible, defines it again. The event has to be sent by
    // hand, as defining the property sends none.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("live My Bar", () => {
  it("follows two check-ins by itself within 5 s, with no request of its own", async () => {
    const { page, sent } = await shownMyBar();
    const before = await checkedIn(page);
    const from = sent.length;
    await checkIn();
    await checkIn();
    await expect.poll(() => checkedIn(page), { timeout: 5000 }).toBe(before + 2);
    // The counter rose with no new POST, so the news came over the stream already open.
    expect(operations(sent.slice(from))).toEqual([]);
    await page.context().close();
  });

  it("costs one stream over an idle minute", async () => {
    const { page, sent } = await shownMyBar();
    const from = sent.length;
    // a minute of the page's timers, and some real seconds of the stream's own traffic
    await page.clock.runFor(60_000);
    await page.waitForTimeout(3000);
    expect(sent.slice(from).length).toBeLessThanOrEqual(12);
    // the sign-in's own requests, then the one stream
    expect(operations(sent).sort()).toEqual(["/list_venues", "/login", "/my_bar", "/my_bar_live"]);
    await page.context().close();
  });

  it("sends nothing while hidden, and is up to date at once when shown again", async () => {
    const { page, sent } = await shownMyBar();
    const before = await checkedIn(page);
    const from = sent.length;
    await setVisibility(page, "hidden");
    await checkIn();
    await page.clock.runFor(60_000);
    await page.waitForTimeout(2000);
    expect(operations(sent.slice(from))).toEqual([]);
    // The check-in was accepted, yet the count stands still: nothing reaches the page while it is
    // hidden.
    expect(await checkedIn(page)).toBe(before);
    await setVisibility(page, "visible");
    await expect.poll(() => checkedIn(page), { timeout: 5000 }).toBe(before + 1);
    // Coming back costs one new stream and no separate fetch of My Bar.
    expect(operations(sent.slice(from))).toEqual(["/my_bar_live"]);
    await page.context().close();
  });
});

describe("export", () => {
  it("downloads the shown period's nights as a CSV file whose rows add up to the Analysis figures", async () => {
    const { page } = await shownMyBar();
    await openPanel(page);
    await page
      .locator(".page-active .nav-panel")
      .getByRole("button", { name: "Analysis", exact: true })
      .click();
    await expectShown(page, "analysispage");
    await idle(page);
    await page.getByRole("tab", { name: "Week" }).click();
    const week = page.locator("#analysispage #weekswipe");
    const shown = async (name: string) => Number(await week.locator(`[data-count="${name}"]`).textContent());
    // Starts listening before the click, so a fast download is not missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export" }).click();
    const file = await download;
    // Worked out in the page, so that it follows the browser's clock and time zone. On the 1st,
    // getDate() - 1 is 0, which Date takes as the last day of the month before.
    const viewed = await page.evaluate(() => {
      const day = new Date();
      day.setDate(day.getDate() - 1);
      return [day.getFullYear(), day.getMonth() + 1, day.getDate()]
        .map((n) => String(n).padStart(2, "0"))
        .join("-");
    });
    expect(file.suggestedFilename()).toBe(`velvoro-the-velvet-room-week-${viewed}.csv`);
    const bytes = readFileSync(await file.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. They are cut off below, or they would stick to the first header name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = bytes
      .subarray(3)
      .toString("utf8")
      .trim()
      .split("\n")
      .map((line) => line.split(","));
    expect(header!.slice(0, 3)).toEqual(["night", "tonight", "checkins"]);
    expect(rows).toHaveLength(8);
    // The rows run up to the viewed night, which comes last.
    expect(rows.at(-1)![0]).toBe(viewed);
    const total = (column: number) => rows.reduce((sum, row) => sum + Number(row[column]), 0);
    // Column 1 is tonight and column 2 is checkins, which the page counts under the name visits.
    expect(total(1)).toBe(await shown("tonight"));
    expect(total(2)).toBe(await shown("visits"));
    // Rules out a match of zero with zero, which would prove nothing.
    expect(total(2)).toBeGreaterThan(0);
    await page.context().close();
  });
});
