import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { startAppHost } from "../scripts/apphost.js";
import { loadConfig } from "../server/config.js";
import { startService } from "../server/main.js";
import { findChromium } from "../tests/harness/chromium.js";
import { writePeer, type CapturedPage } from "./peer.js";

const rounds = 5;
const throttling = 4;
const frameBudgetMs = 16;
const longTaskMs = 50;
const peerRatioTarget = 0.3;
/** A switch that shows nothing by then has failed, rather than hanging the bench. */
const tapTimeoutMs = 20_000;

const menuTargets = ["updatepage", "drinkspecialpage", "rewardpage", "analysispage", "settingpage", "mybar"];
/** The editors' switches: from a list, by its add control or by its first row, and back. */
const editorSwitches = [
  {
    list: "drinkspecialpage",
    editor: "drinkspecialaddpage",
    name: "drinkspecialpage > add",
    tap: ".header-action",
  },
  {
    list: "drinkspecialpage",
    editor: "editdrinkspecialpage",
    name: "drinkspecialpage > edit",
    tap: ".drink-row",
  },
  { list: "rewardpage", editor: "rewardaddpage", name: "rewardpage > add", tap: ".header-action" },
  { list: "rewardpage", editor: "rewardeditpage", name: "rewardpage > edit", tap: "li[data-reward-id]" },
];
/**
 * The pages the peer holds: every page a switch below reaches, and the login page first. The
 * editors are captured as each is shown, since a drink editor empties the other one.
 */
const peerPages = ["loginpage", ...menuTargets, "allspecialpage"];

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN;
const spread = (values: number[]) => `${sorted(values)[0]!.toFixed(1)}-${sorted(values).at(-1)!.toFixed(1)}`;

/** A row of the drink special list, as the service sends it. */
const drinkRow = (i: number) => ({
  drink_id: i,
  date: "2026-12-25",
  title: `Special ${i}`,
  description: "Two for one on\nevery house cocktail",
  display_datetime: "Fri, Dec 25 · 8 PM - 1 AM",
});

/** How the two apps name what is shown: our pages' class, and jQuery Mobile's. */
interface Side {
  name: string;
  active: string;
  page: Page;
}

interface Timing {
  /** from the tap's click to the end of the first frame in which the change is shown */
  toFrame: number;
  /** the longest task from the tap until the slide is over, 0 when none passed 50 ms */
  longest: number;
}

/**
 * Times one tap: from its click event to the end of the first frame whose start finds the change
 * shown (the message posted from that frame's animation callback runs once it is painted), and the
 * long tasks until the slide and its after-work are over.
 */
async function timeTap(page: Page, shown: string, tap: () => Promise<void>): Promise<Timing> {
  await page.evaluate(
    ({ selector, settleMs }) => {
      const timing = new Promise<Timing>((resolve) => {
        let tapAt = 0;
        addEventListener("click", (event) => (tapAt = event.timeStamp), { capture: true, once: true });
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: "longtask" });
        const frame = () => {
          if (!tapAt || !document.querySelector(selector)) {
            requestAnimationFrame(frame);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const toFrame = performance.now() - tapAt;
            setTimeout(() => {
              observer.disconnect();
              resolve({ toFrame, longest: Math.max(0, ...tasks) });
            }, settleMs);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      });
      (window as unknown as { benchTiming: Promise<Timing> }).benchTiming = timing;
    },
    { selector: shown, settleMs: 800 },
  );
  await tap();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the tap never showed ${shown}`)), tapTimeoutMs);
  });
  try {
    return await Promise.race([
      page.evaluate(() => (window as unknown as { benchTiming: Promise<Timing> }).benchTiming),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const settle = (page: Page) => page.waitForTimeout(500);

async function openMenu({ page, active }: Side): Promise<void> {
  await page.locator(`.${active} .menu-btn`).click();
  await settle(page);
}

/** The side panel's entry of a page, in the open panel. */
const panelEntry = (side: Side, target: string) =>
  side.page.locator(
    side.name === "ours"
      ? `.page-active .nav-panel li [data-page="${target}"]`
      : `.ui-panel-open li [data-page="${target}"]`,
  );

async function goByMenu(side: Side, target: string): Promise<void> {
  await openMenu(side);
  await panelEntry(side, target).click();
  await settle(side.page);
}

type Switches = Map<string, Timing[]>;

function record(switches: Switches, name: string, timing: Timing): void {
  switches.set(name, [...(switches.get(name) ?? []), timing]);
}

/** The same round of switches on either side, from My Bar back to My Bar; `editors` takes the editors' markup. */
async function switchRound(
  side: Side,
  switches: Switches,
  withTabs: boolean,
  editors?: CapturedPage[],
): Promise<void> {
  const { page, active } = side;
  let from = "mybar";
  for (const target of menuTargets) {
    await openMenu(side);
    record(
      switches,
      `${from} > ${target}`,
      await timeTap(page, `#${target}.${active}`, () => panelEntry(side, target).click()),
    );
    from = target;
    await settle(page);
  }
  record(
    switches,
    "mybar > allspecialpage (See All)",
    await timeTap(page, `#allspecialpage.${active}`, () =>
      page.locator(`.${active} .seeall-btn`).first().click(),
    ),
  );
  await settle(page);
  await page.locator(`.${active} .changereverse`).click();
  await settle(page);
  for (const { list, editor, name, tap } of editorSwitches) {
    if ((await page.locator(`#${list}.${active}`).count()) === 0) await goByMenu(side, list);
    await page.locator(`.${active} ${tap}`).first().waitFor();
    record(
      switches,
      name,
      await timeTap(page, `#${editor}.${active}`, () => page.locator(`.${active} ${tap}`).first().click()),
    );
    await settle(page);
    if (editors && !editors.some((captured) => captured.id === editor))
      editors.push(...(await capturePages(page, [editor])));
    await page.locator(`.${active} .changereverse`).click();
    await settle(page);
  }
  if (withTabs) {
    await goByMenu(side, "analysispage");
    for (const tab of ["analysis-week", "analysis-day"]) {
      record(
        switches,
        `analysis tab ${tab.slice(9)}`,
        await timeTap(page, `[aria-controls="${tab}"][aria-selected="true"]`, () =>
          page.locator(`.${active} [aria-controls="${tab}"]`).click(),
        ),
      );
      await settle(page);
    }
  }
  await goByMenu(side, "mybar");
}

/**
 * Opens the drink special list from the open side panel and times its 50 rows: from the reply's
 * last byte to the end of the first frame that holds them all.
 */
function timeRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const replies = () =>
          performance
            .getEntriesByType("resource")
            .filter((entry) => entry.name.endsWith("/list_drink_special"));
        // the buffer of resource timings holds 250; earlier rounds may have filled it
        performance.clearResourceTimings();
        let reply: PerformanceResourceTiming | undefined;
        let appended = false;
        // the list still holds the rows of the last showing: wait for the new reply's rows
        new MutationObserver((_records, observer) => {
          // the rows may come in the task that received the reply, before any frame looked for it
          reply ??= replies()[0] as PerformanceResourceTiming | undefined;
          if (!reply) return;
          appended = true;
          observer.disconnect();
        }).observe(document.getElementById("drinkspecialpage") ?? document.body, {
          childList: true,
          subtree: true,
        });
        const frame = () => {
          reply ??= replies()[0] as PerformanceResourceTiming | undefined;
          const list = document.querySelector("#drinkspecialpage .list");
          if (!reply || !appended || !list || list.children.length < 50) {
            requestAnimationFrame(frame);
            return;
          }
          const arrived = reply.responseEnd;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - arrived);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
        document
          .querySelector<HTMLElement>('.page-active .nav-panel [data-page="drinkspecialpage"]')
          ?.click();
      }),
  );
}

/** Our pages as laid out, for the peer to hold the same markup. */
async function capturePages(page: Page, ids: string[]): Promise<CapturedPage[]> {
  return page.evaluate((ids) => {
    return ids.map((id) => {
      const section = document.getElementById(id)!;
      const copy = section.cloneNode(true) as HTMLElement;
      const nav = copy.querySelector(".nav-panel");
      const panel = nav?.innerHTML ?? "";
      nav?.remove();
      return { id, label: section.getAttribute("aria-label") ?? "", body: copy.innerHTML, panel };
    });
  }, ids);
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
}

interface StartUp {
  paint: number;
  interactive: number;
}

/** A fresh load to the login page: first contentful paint, and the first frame with it wired. */
async function startUp(context: BrowserContext, url: string, ready: string): Promise<StartUp> {
  const page = await context.newPage();
  await page.addInitScript((selector) => {
    const ready = new Promise<number>((resolve) => {
      const frame = () => {
        if (document.querySelector(selector)) resolve(performance.now());
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    (window as unknown as { benchReady: Promise<number> }).benchReady = ready;
  }, ready);
  await throttle(context, page);
  await page.goto(url);
  const interactive = await page.evaluate(
    () => (window as unknown as { benchReady: Promise<number> }).benchReady,
  );
  await page.waitForTimeout(300);
  const paint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
  );
  await page.close();
  return { paint, interactive };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");

/**
 * Page switches, 50 appended rows and start-up inside Chromium under 4x CPU throttling, ours
 * beside a jQuery Mobile page of the same layout doing the same switches in the same run.
 */
export async function benchPageSwitch(dist: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("Page switch: skipped, no Chromium (set CHROMIUM_PATH)");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "velvoro-bench-app-"));
  // free ports, so that benches run side by side on one machine
  const [servicePort, appPort] = [await freePort(), await freePort()];
  const config = loadConfig({
    PORT: String(servicePort),
    HOST: "127.0.0.1",
    APP_ORIGINS: `http://127.0.0.1:${appPort}`,
    PUBLIC_URL: `http://127.0.0.1:${servicePort}/`,
    DB_PATH: join(dir, "bench.sqlite"),
  });
  const service = await startService(config);
  const host = await startAppHost({
    root: dist,
    port: appPort,
    host: "127.0.0.1",
    siteurl: `http://127.0.0.1:${servicePort}/`,
  });
  const appUrl = host.url.replace("localhost", "127.0.0.1");
  const closing: Array<() => Promise<void>> = [];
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
    // tsx names the functions handed to the page with a helper the page does not have
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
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
    // the list's rows are made up, so their record is too
    await page.route("**/detail_drink_special", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          replyCode: "success",
          replyMsg: "",
          data: [
            {
              ...drinkRow(0),
              time_from: "20:00:00",
              time_to: "24:00:00",
              post_schedule: "1",
              is_next_day: 0,
            },
          ],
        }),
      }),
    );
    await page.goto(appUrl);
    await page.fill("#loginpage [name=email]", config.demoEmail);
    await page.fill("#loginpage [name=password]", config.demoPassword);
    await page.click("#submitlogin");
    await page.waitForSelector("#mybar.page-active");
    await settle(page);
    await throttle(context, page);
    const ours: Side = { name: "ours", active: "page-active", page };
    const oursSwitches: Switches = new Map();
    const editors: CapturedPage[] = [];
    for (let round = 0; round < rounds; round++) await switchRound(ours, oursSwitches, true, editors);

    const rows: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await openMenu(ours);
      rows.push(await timeRows(page));
      await settle(page);
      await goByMenu(ours, "mybar");
    }
    const captured = [...(await capturePages(page, peerPages)), ...editors];
    await page.close();

    // the peer is no page of ours: served apart, without our host's content policy
    const peerHost = Fastify({ logger: false });
    await peerHost.register(fastifyStatic, { root: dist });
    await peerHost.listen({ port: 0, host: "127.0.0.1" });
    closing.push(() => peerHost.close());
    const peerUrl = `http://127.0.0.1:${(peerHost.server.address() as AddressInfo).port}/${writePeer(dist, captured)}`;
    const peerPage = await context.newPage();
    await peerPage.goto(peerUrl);
    await peerPage.evaluate(() => {
      const $ = (window as unknown as { $: { mobile: { changePage(to: string, options: object): void } } }).$;
      $.mobile.changePage("#mybar", { transition: "none" });
    });
    await settle(peerPage);
    await throttle(context, peerPage);
    const peer: Side = { name: "peer", active: "ui-page-active", page: peerPage };
    const peerSwitches: Switches = new Map();
    for (let round = 0; round < rounds; round++) await switchRound(peer, peerSwitches, false);
    await peerPage.close();

    const starts: { ours: StartUp[]; peer: StartUp[] } = { ours: [], peer: [] };
    for (let round = 0; round < rounds; round++) {
      starts.ours.push(await startUp(context, appUrl, "#loginpage.page-active #submitlogin"));
      starts.peer.push(
        await startUp(context, peerUrl, "html.ui-mobile #loginpage.ui-page-active #submitlogin"),
      );
    }

    console.log(
      `Page switch (tap to the end of the first frame showing the new page, ${throttling}x CPU throttling,` +
        ` median of ${rounds} with min-max; targets: at most ${frameBudgetMs} ms, no task over ${longTaskMs} ms,` +
        ` at most ${peerRatioTarget}x the jQuery Mobile page)`,
    );
    for (const [name, timings] of oursSwitches) {
      const ms = timings.map((t) => t.toFrame);
      const longest = Math.max(...timings.map((t) => t.longest));
      const peerMs = peerSwitches.get(name)?.map((t) => t.toFrame);
      const ratio = peerMs ? median(ms) / median(peerMs) : undefined;
      console.log(
        `  ${name.padEnd(34)} ${median(ms).toFixed(1).padStart(6)} ms (${spread(ms)})` +
          ` ${verdict(median(ms) <= frameBudgetMs)}` +
          `; longest task ${longest ? `${longest.toFixed(0)} ms` : `under ${longTaskMs} ms`} ${verdict(!longest)}` +
          (peerMs && ratio !== undefined
            ? `; jQuery Mobile ${median(peerMs).toFixed(1)} ms (${spread(peerMs)}), ratio ${ratio.toFixed(2)} ${verdict(ratio <= peerRatioTarget)}`
            : "; no jQuery Mobile peer"),
      );
    }
    console.log(
      `50 list rows: reply received to the end of the frame showing them ${median(rows).toFixed(1)} ms (${spread(rows)}, median of ${rounds}; target ${frameBudgetMs} ms) ${verdict(median(rows) <= frameBudgetMs)}`,
    );
    const startRatio =
      median(starts.ours.map((s) => s.interactive)) / median(starts.peer.map((s) => s.interactive));
    const line = (name: string, values: StartUp[]) =>
      `  ${name.padEnd(14)} first paint ${median(values.map((s) => s.paint)).toFixed(0)} ms` +
      ` (${spread(values.map((s) => s.paint))}), login wired ${median(values.map((s) => s.interactive)).toFixed(0)} ms` +
      ` (${spread(values.map((s) => s.interactive))})`;
    console.log(`Start-up to the login page (${throttling}x CPU throttling, median of ${rounds})`);
    console.log(line("ours", starts.ours));
    console.log(line("jQuery Mobile", starts.peer));
    console.log(`  ratio ${startRatio.toFixed(2)} (target at most 0.30) ${verdict(startRatio <= 0.3)}`);
  } finally {
    for (const close of closing) await close();
    await browser.close();
    await host.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
