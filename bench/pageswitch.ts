import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startAppHost } from "../scripts/apphost.js";
import { loadConfig } from "../server/config.js";
import { startService } from "../server/main.js";
import { findChromium } from "../tests/harness/chromium.js";

const targets = ["updatepage", "drinkspecialpage", "rewardpage", "analysispage", "settingpage", "mybar"];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** A row of the drink special list, as the service sends it. */
const drinkRow = (i: number) => ({
  drink_id: i,
  date: "2026-12-25",
  title: `Special ${i}`,
  description: "Two for one on\nevery house cocktail",
  display_datetime: "Fri, Dec 25 · 8 PM - 1 AM",
});

/**
 * Page switches and a 50-row page measured inside Chromium under 4× CPU throttling: the time from
 * the tap to the new page laid out, wired and styled (the synchronous part of the switch).
 */
export async function benchPageSwitch(dist: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("Page switch: skipped, no Chromium (set CHROMIUM_PATH)");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "velvoro-bench-app-"));
  const config = loadConfig({
    PORT: "3790",
    HOST: "127.0.0.1",
    APP_ORIGINS: "http://127.0.0.1:8790",
    PUBLIC_URL: "http://127.0.0.1:3790/",
    DB_PATH: join(dir, "bench.sqlite"),
  });
  const service = await startService(config);
  const host = await startAppHost({
    root: dist,
    port: 8790,
    host: "127.0.0.1",
    siteurl: "http://127.0.0.1:3790/",
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.route("**/list_drink_special", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          replyCode: "success",
          replyMsg: "",
          data: Array.from({ length: 50 }, (_, i) => drinkRow(i)),
          total_page: 1,
        }),
      }),
    );
    await page.goto(host.url.replace("localhost", "127.0.0.1"));
    await page.fill("#loginpage [name=email]", config.demoEmail);
    await page.fill("#loginpage [name=password]", config.demoPassword);
    await page.click("#submitlogin");
    await page.waitForSelector("#mybar.page-active");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const switches: Record<string, number[]> = {};
    for (let round = 0; round < 5; round++) {
      for (const target of targets) {
        await page.waitForTimeout(400);
        await page.locator(".page-active .menu-btn").click();
        await page.waitForTimeout(400);
        const ms = await page.evaluate((id) => {
          const entry = document.querySelector<HTMLElement>(`.page-active .nav-panel [data-page="${id}"]`);
          const t0 = performance.now();
          entry?.click();
          document.body.getBoundingClientRect();
          return performance.now() - t0;
        }, target);
        (switches[target] ??= []).push(ms);
      }
    }
    console.log("Page switch (tap to laid out and wired, 4× CPU throttling, median of 5; budget 16 ms)");
    for (const [target, values] of Object.entries(switches))
      console.log(`  ${target.padEnd(18)} ${median(values).toFixed(1)} ms`);

    await page.waitForTimeout(400);
    await page.locator(".page-active .menu-btn").click();
    await page.waitForTimeout(400);
    const rows = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let repliedAt = 0;
          // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the response as `this`
          const text = Response.prototype.text;
          Response.prototype.text = async function () {
            const body = await text.call(this);
            repliedAt = performance.now();
            return body;
          };
          new MutationObserver((records, observer) => {
            const list = document.querySelector(".page-active .list");
            if (!list || list.children.length < 50) return;
            document.body.getBoundingClientRect();
            observer.disconnect();
            resolve(performance.now() - repliedAt);
          }).observe(document.body, { childList: true, subtree: true });
          document
            .querySelector<HTMLElement>('.page-active .nav-panel [data-page="drinkspecialpage"]')
            ?.click();
        }),
    );
    console.log(`50 list rows appended and laid out: ${rows.toFixed(1)} ms (budget 16 ms)`);
  } finally {
    await browser.close();
    await host.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
