/*
 * Drives the My Bar screen in a real browser against a started world and compares what is drawn
 * with the service replies that the page itself received. Expected numbers come from those
 * captured replies rather than from fixed figures, so the checks follow whatever data the demo
 * venue holds. Each test calls signedInMyBar first, which replaces the shared `page`; the swipe
 * and text helpers then act on that page. The world is shared by the tests, so an update or
 * special posted by one stays in the service for whatever runs later.
 */
import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MyBarReply } from "../protocol/mybar.js";
import { answerDialog, expectShown, openPanel, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;
/** each test signs in on a fresh device of its own */
let page: Page;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  // The optional call matters when startWorld fails: this hook still runs with `world` unset, and
  // a second error here would only clutter the first.
  await world?.close();
});

/**
 * The address is compared whole, so waiting for my_bar is not satisfied by a my_bar_2 reply. The
 * method check passes over other requests to the same address, such as a preflight.
 */
const isReplyOf = (operation: string) => (response: Response) =>
  response.url() === world.serviceUrl + operation && response.request().method() === "POST";

/** My Bar after sign-in, with the reply its counters and panels were drawn from. */
async function signedInMyBar(): Promise<MyBarReply> {
  page = await world.newPage();
  await page.goto(world.appUrl);
  // The wait is set up before signing in and awaited afterwards. Set up later, it could miss a
  // reply that had already arrived and would then time out.
  const reply = page.waitForResponse(isReplyOf("my_bar"));
  await signIn(page, demo.email, demo.password);
  await expectShown(page, "mybar");
  const body = (await (await reply).json()) as MyBarReply;
  // The page can be on screen before its rows are, so the first news row is awaited; callers read
  // texts once, without polling. A demo venue without any row in this list would time out here.
  await page.locator("#mybar #one_data > li").first().waitFor();
  return body;
}

/** A finger drawn across the panel host, as real touch input. */
async function swipe(direction: "left" | "right"): Promise<void> {
  const box = await page.locator("#mybar #swipedata").boundingBox();
  if (!box) throw new Error("the panel host is not on screen");
  const y = box.y + box.height / 2;
  // Both ends stay 24 px inside the host. With a host at x = 0 and 390 px wide, a left swipe runs
  // from 366 to 24.
  const [from, to] =
    direction === "left" ? [box.x + box.width - 24, box.x + 24] : [box.x + 24, box.x + box.width - 24];
  // Touches go in through the browser's own input channel, which needs Chromium, so the page's
  // touch-action rule takes part as it would for a finger.
  const cdp = await page.context().newCDPSession(page);
  // Leaving out `x` sends an empty list of touch points, which is how the protocol expects a
  // touchEnd. The constant id keeps the moves part of one finger's track.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
  await touch("touchStart", from);
  // Six even moves make a drag instead of a jump: from 366 to 24 each step covers 57 px, giving
  // 309, 252 and so on, with the last landing exactly on `to`.
  for (let step = 1; step <= 6; step++) await touch("touchMove", from + ((to - from) * step) / 6);
  await touch("touchEnd");
  await cdp.detach();
}

/**
 * Reading an attribute through a locator fails when several elements match, so this also requires
 * the host to hold a single panel at that moment.
 */
const shownPanel = () => page.locator("#mybar #swipedata > *").getAttribute("id");
const textOf = (selector: string) => page.locator(`#mybar ${selector}`).textContent();

/** A bar drawn as its count over its total at 71 % of its track, labelled with the count as sent. */
async function expectBar(bar: string, label: string, count: number, total: number): Promise<void> {
  const width = await page.locator(`#mybar #${bar}`).evaluate((el) => (el as HTMLElement).style.width);
  // A count of 30 out of 120 must be 17.75 % wide, compared to three decimals. With a total of
  // zero the division has no meaning, and the bar must carry no inline width at all.
  if (total > 0) expect(parseFloat(width)).toBeCloseTo((count / total) * 71, 3);
  else expect(width).toBe("");
  expect(await textOf(`#${label}`)).toBe(String(count));
}

describe("My Bar", () => {
  it("shows the demo venue, its counters, its four tabs and the panel ring under a finger", async () => {
    const reply = await signedInMyBar();
    expect(await textOf("#mybartitle")).toBe("The Velvet Room");
    expect(await textOf("#mybarlocation")).toBe("New Orleans, LA");
    expect(await textOf("#tonight_count")).toBe(String(reply.venue_info.tonight));
    expect(await textOf("#checkins_count")).toBe(String(reply.venue_info.check_in));
    // Rules out a pass in which both the counter and the reply are merely zero.
    expect(reply.venue_info.tonight).toBeGreaterThan(0);

    const tabs = page.locator("#mybar [role=tab]");
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
      "News",
      "Drinks",
      "Rewards",
      "Info",
    ]);
    const rows = async (listId: string) => page.locator(`#mybar #${listId} > li`).allTextContents();
    // From five news entries on, the list carries one extra row for See All: four entries give 4
    // rows, five give 6.
    expect((await rows("one_data")).length).toBe(reply.news.length + (reply.news.length >= 5 ? 1 : 0));
    // An empty list shows a placeholder row, so counting rows alone would pass for a tab without
    // data. The loop therefore checks that the placeholder text is absent as well.
    for (const [name, listId, empty] of [
      ["Drinks", "two_data", "No Drinks Found"],
      ["Rewards", "three_data", "No Reward Found"],
      ["Info", "four_data", "No Description Found"],
    ] as const) {
      await page.getByRole("tab", { name }).click();
      await page.locator(`#mybar #${listId}`).waitFor({ state: "visible" });
      expect(await rows(listId)).not.toContain(empty);
      expect((await rows(listId)).length).toBeGreaterThan(0);
    }
    const about = page.locator("#mybar #four_data > li").first();
    // Each newline in the text becomes one line break element, so three lines must give two.
    expect(await about.evaluate((li) => li.querySelectorAll("br").length)).toBe(
      reply.venue_info.about.split("\n").length - 1,
    );
    expect(await page.locator("#mybar #calllink").isEnabled()).toBe(true);
    expect(await page.locator("#mybar #facebooklink").isEnabled()).toBe(true);

    // With pan-y the browser keeps vertical scrolling for itself and leaves sideways movement to
    // the page; otherwise it could take over the drag and cancel the touch.
    expect(await page.locator("#mybar #swipedata").evaluate((el) => getComputedStyle(el).touchAction)).toBe(
      "pan-y",
    );
    const seen: Array<string | null> = [];
    // Three swipes each way go once round the ring in both directions: from panel 1, left leads to
    // 3, 2, 1 and right leads to 2, 3, 1. Panels 2 and 3 thus have their bars checked twice, once
    // per direction.
    for (const direction of ["left", "left", "left", "right", "right", "right"] as const) {
      await swipe(direction);
      seen.push(await shownPanel());
      if (seen.at(-1) === "swipedata3") {
        const { tonight, checkin } = reply.graph;
        await expectBar("tonightfemale", "tonightfemalevalue21", tonight.female, tonight.total);
        await expectBar("checkinmale", "checkinmalevalue", checkin.male, checkin.total);
      }
      if (seen.at(-1) === "swipedata2") {
        const { twentyseven } = reply.graph;
        await expectBar("tonight26", "tonightvalue26", twentyseven.tonight, twentyseven.total);
      }
    }
    expect(seen).toEqual([
      "swipedata3",
      "swipedata2",
      "swipedata1",
      "swipedata2",
      "swipedata3",
      "swipedata1",
    ]);
    expect(await textOf("#tonight_count")).toBe(String(reply.venue_info.tonight));
  });

  it("leads from See All to the News list, which reads the whole feed as it is scrolled to its end", async () => {
    await signedInMyBar();
    const first = page.waitForResponse(isReplyOf("my_bar_2"));
    await page.locator("#mybar #one_data .seeall-btn").click();
    await expectShown(page, "allspecialpage");
    const firstPage = (await (await first).json()) as { data: unknown[]; total_page: number };
    // With at least three pages the loop below runs twice or more, so it covers reading on after a
    // page that was itself loaded by scrolling.
    expect(firstPage.total_page).toBeGreaterThan(2);

    const list = page.locator("#allspecialpage .listall");
    let read = firstPage.data.length;
    for (let pageNo = 2; pageNo <= firstPage.total_page; pageNo++) {
      // The rows read so far must be in the list before scrolling. Otherwise the end of the
      // document would be measured on the shorter list, and the scroll might not reach the real
      // end.
      await expect.poll(() => list.locator("> li").count()).toBe(read);
      const next = page.waitForResponse(isReplyOf("my_bar_2"));
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const response = await next;
      expect(new URLSearchParams(response.request().postData() ?? "").get("page")).toBe(String(pageNo));
      read += ((await response.json()) as { data: unknown[] }).data.length;
    }
    await expect.poll(() => list.locator("> li").count()).toBe(read);
    // The attribute holds the page to ask for next, so after the last of three pages it stands at
    // 4.
    expect(await list.getAttribute("data-pageno")).toBe(String(firstPage.total_page + 1));

    let asked = 0;
    const count = (response: Response) => void (isReplyOf("my_bar_2")(response) && asked++);
    page.on("response", count);
    // Going to the top first makes the next line a real movement; scrolling to the end while
    // already there fires no scroll event.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // A request that should not happen cannot be awaited, so the test allows 300 ms for one to be
    // answered.
    await page.waitForTimeout(300);
    page.off("response", count);
    expect(asked).toBe(0);

    const back = page.waitForResponse(isReplyOf("my_bar"));
    await page.getByRole("button", { name: "Back" }).click();
    await expectShown(page, "mybar");
    await back;
  });

  it("posts an update that heads the news tab back on My Bar, and shows markup in titles as text", async () => {
    await signedInMyBar();
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Updates" }).click();
    await expectShown(page, "updatepage");
    const message = page.locator("#updatepage textarea[name=description]");
    expect(await message.getAttribute("placeholder")).toBe("What’s going on tonight?");

    // A message of blanks counts as empty: it gets the alert, and the form stays open for the real
    // text.
    await message.fill("   ");
    await page.getByRole("button", { name: "Post" }).click();
    expect((await answerDialog(page, "Ok")).message).toBe("Please Enter Message.");

    await message.fill("<b>DJ Nova</b> tonight\nDoors at 9");
    await page.getByRole("button", { name: "Post" }).click();
    const posted = await answerDialog(page, "Ok");
    expect(posted).toEqual({ title: "Velvoro", message: "Your update has been posted.", buttons: ["Ok"] });
    await expectShown(page, "mybar");
    // A locator is looked up anew at each use, so `head` means whichever row is first at that
    // moment, also after My Bar has been drawn again further down.
    const head = page.locator("#mybar #one_data > li").first();
    await expect
      .poll(() => head.locator(".feed-description").innerHTML())
      .toBe("&lt;b&gt;DJ Nova&lt;/b&gt; tonight<br>Doors at 9");

    // The stored session id lets the test call the service directly as the signed-in venue,
    // without going through the app's own form.
    const sid = await page.evaluate(() => localStorage.getItem("userid") ?? "");
    // Three days ahead in UTC, which keeps the special in the future whatever the local time zone.
    const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    // If this title were parsed as HTML, the broken image would run its handler and set `planted`,
    // which the last check of this test looks for.
    const title = `<img src=x onerror="window.planted=1">Shots <b>2x</b>`;
    const created = await fetch(world.serviceUrl + "add_drink_special", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        sid,
        title,
        description: "Tequila & friends",
        time_from: "20:00:00",
        time_to: "23:00:00",
        dates: day,
        post_schedule: "0",
      }).toString(),
    });
    expect(created.status).toBe(200);

    // The app does not know of the special posted directly to the service, so the test leaves for
    // Updates and returns to have My Bar drawn with it.
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Updates" }).click();
    await expectShown(page, "updatepage");
    await openPanel(page);
    await page.locator("#updatepage .nav-panel").getByRole("button", { name: "My Bar" }).click();
    await expectShown(page, "mybar");
    await expect.poll(() => head.locator(".feed-title").textContent()).toBe(title);
    // the row's one picture is its icon; the title's markup made no element
    expect(await head.getByRole("img").count()).toBe(1);
    // The icon has the image role without being an img element, so any img or b in the row could
    // only have come from the title.
    expect(await head.locator("img, b").count()).toBe(0);
    expect(await page.evaluate(() => (window as { planted?: number }).planted)).toBeUndefined();
  });
});
