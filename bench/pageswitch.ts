import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startAppHost } from "../scripts/apphost.js";
import { loadConfig } from "../server/config.js";
import { startService } from "../server/main.js";
import { findChromium } from "../tests/harness/chromium.js";
import { workBetweenMarks } from "./mainthread.js";
import {
  holds,
  layersDuring,
  settle,
  tap,
  timeTap,
  traced,
  waitFor,
  withTimeout,
  type Timing,
} from "./taps.js";
import { timeAppend, timeEmptyTap } from "./floor.js";
import { writePeer, type CapturedPage } from "./peer.js";

const rounds = 5;
const throttling = 4;
const frameBudgetMs = 16;
const longTaskMs = 50;
const peerRatioTarget = 0.5;
/** A switch's bound above what a tap that changes nothing costs: two frames. */
const framesAboveFloor = 2;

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

async function openMenu({ page, active }: Side): Promise<void> {
  await tap(page, `.${active} .menu-btn`);
  await settle(page);
}

/** The side panel's entry of a page, in the open panel. */
const panelEntry = (side: Side, target: string) =>
  side.name === "ours"
    ? `.page-active .nav-panel li [data-page="${target}"]`
    : `.ui-panel-open li [data-page="${target}"]`;

async function goByMenu(side: Side, target: string): Promise<void> {
  await openMenu(side);
  await tap(side.page, panelEntry(side, target));
  await settle(side.page);
}

type Switches<T = Timing> = Map<string, T[]>;

function record<T>(switches: Switches<T>, name: string, figure: T): void {
  switches.set(name, [...(switches.get(name) ?? []), figure]);
}

/** What a round takes of each switch: its timing, or the layers it composites. */
type Measure<T> = (page: Page, shown: string, target: string) => Promise<T>;

/**
 * Takes our page's markup for the peer while it is shown: a page left is soon laid out afresh,
 * empty, for its next showing, and a drink editor empties the other one.
 */
async function captureShown(page: Page, id: string, captured: CapturedPage[] | undefined): Promise<void> {
  if (captured && !captured.some((taken) => taken.id === id))
    captured.push(...(await capturePages(page, [id])));
}

/**
 * The same round of switches on either side, from My Bar back to My Bar; `captured` takes the
 * markup of every page a switch reaches.
 */
async function switchRound<T>(
  side: Side,
  switches: Switches<T>,
  withTabs: boolean,
  measure: Measure<T>,
  captured?: CapturedPage[],
): Promise<void> {
  const { page, active } = side;
  let from = "mybar";
  for (const target of menuTargets) {
    await openMenu(side);
    record(
      switches,
      `${from} > ${target}`,
      await measure(page, `#${target}.${active}`, panelEntry(side, target)),
    );
    from = target;
    await settle(page);
    await captureShown(page, target, captured);
  }
  record(
    switches,
    "mybar > allspecialpage (See All)",
    await measure(page, `#allspecialpage.${active}`, `.${active} .seeall-btn`),
  );
  await settle(page);
  await captureShown(page, "allspecialpage", captured);
  await tap(page, `.${active} .changereverse`);
  await settle(page);
  for (const { list, editor, name, tap: opener } of editorSwitches) {
    if (!(await holds(page, `#${list}.${active}`))) await goByMenu(side, list);
    record(switches, name, await measure(page, `#${editor}.${active}`, `.${active} ${opener}`));
    await settle(page);
    await captureShown(page, editor, captured);
    await tap(page, `.${active} .changereverse`);
    await settle(page);
  }
  if (withTabs) {
    await goByMenu(side, "analysispage");
    for (const tab of ["analysis-week", "analysis-day"]) {
      record(
        switches,
        `analysis tab ${tab.slice(9)}`,
        await measure(
          page,
          `[aria-controls="${tab}"][aria-selected="true"]`,
          `.${active} [aria-controls="${tab}"]`,
        ),
      );
      await settle(page);
    }
  }
  await goByMenu(side, "mybar");
}

interface Rows {
  /** the main thread's work from the reply's arrival to the end of the first frame holding the rows */
  work: number;
  /** from the reply's last byte to the end of that frame */
  toFrame: number;
}

/**
 * Opens the drink special list from the open side panel and times its 50 rows in a trace: from
 * the reply's last byte to the end of the first frame that holds them all.
 */
async function timeRows(page: Page): Promise<Rows> {
  const { result: toFrame, events } = await traced(page, () =>
    withTimeout(
      "the 50 rows",
      page.evaluate(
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
              channel.port1.onmessage = () => resolve(performance.mark("bench-shown").startTime - arrived);
              channel.port2.postMessage(null);
            };
            requestAnimationFrame(frame);
            document
              .querySelector<HTMLElement>('.page-active .nav-panel [data-page="drinkspecialpage"]')
              ?.click();
          }),
      ),
    ),
  );
  // the reply arrived that long before the mark: the page's clock tells the trace where
  const start = { mark: "bench-shown", offsetMs: -toFrame };
  return { toFrame, work: workBetweenMarks(events, start, "bench-shown").busy };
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

/** tsx names the functions handed to a page with a helper the page does not have. */
const tsxHelper = "globalThis.__name = (fn) => fn;";

const phone = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };

/**
 * A fresh load to the login page, in a profile of its own (a kept session would start on My
 * Bar): first contentful paint, and the first frame with it wired.
 */
async function startUp(browser: Browser, url: string, ready: string): Promise<StartUp> {
  const context = await browser.newContext(phone);
  await context.addInitScript({ content: tsxHelper });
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
  const interactive = await withTimeout(
    ready,
    page.evaluate(() => (window as unknown as { benchReady: Promise<number> }).benchReady),
  );
  await page.waitForTimeout(300);
  const paint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
  );
  await context.close();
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
    const context = await browser.newContext(phone);
    await context.addInitScript({ content: tsxHelper });
    const signIn = await context.newPage();
    await context.route("**/list_drink_special", (route) =>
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
    await context.route("**/detail_drink_special", (route) =>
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
    await signIn.goto(appUrl);
    await signIn.waitForSelector("#loginpage.page-active");
    // the peer's pages, the login page first as the peer starts on its first
    const captured = await capturePages(signIn, ["loginpage"]);
    await signIn.fill("#loginpage [name=email]", config.demoEmail);
    await signIn.fill("#loginpage [name=password]", config.demoPassword);
    await signIn.click("#submitlogin");
    await signIn.waitForSelector("#mybar.page-active");
    await signIn.close();
    // the timed page starts signed in, and no driver's handle ever touches it
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitFor(page, "#mybar.page-active");
    await settle(page);
    await throttle(context, page);
    const ours: Side = { name: "ours", active: "page-active", page };
    const emptyTaps = { ours: [] as number[], peer: [] as number[] };
    for (let round = 0; round < rounds; round++)
      emptyTaps.ours.push(await timeEmptyTap(page, "#mybar.page-active h1"));
    const oursSwitches: Switches = new Map();
    for (let round = 0; round < rounds; round++)
      await switchRound(ours, oursSwitches, true, timeTap, captured);
    const oursLayers: Switches<number> = new Map();
    await switchRound(ours, oursLayers, false, layersDuring);

    const rows: Rows[] = [];
    for (let round = 0; round < rounds; round++) {
      await openMenu(ours);
      rows.push(await timeRows(page));
      await settle(page);
      await goByMenu(ours, "mybar");
    }
    await goByMenu(ours, "drinkspecialpage");
    const putIn = { one: [] as number[], fifty: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      putIn.one.push(await timeAppend(page, "#drinkspecialpage .list", 1));
      putIn.fifty.push(await timeAppend(page, "#drinkspecialpage .list", 50));
    }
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
    for (let round = 0; round < rounds; round++)
      emptyTaps.peer.push(await timeEmptyTap(peerPage, "#mybar.ui-page-active h1"));
    const peerSwitches: Switches = new Map();
    for (let round = 0; round < rounds; round++) await switchRound(peer, peerSwitches, false, timeTap);
    const peerLayers: Switches<number> = new Map();
    await switchRound(peer, peerLayers, false, layersDuring);
    await peerPage.close();

    const starts: { ours: StartUp[]; peer: StartUp[] } = { ours: [], peer: [] };
    for (let round = 0; round < rounds; round++) {
      starts.ours.push(await startUp(browser, appUrl, "#loginpage.page-active #submitlogin"));
      starts.peer.push(
        await startUp(browser, peerUrl, "html.ui-mobile #loginpage.ui-page-active #submitlogin"),
      );
    }

    const switchBound = median(emptyTaps.ours) + (framesAboveFloor * 1000) / 60;
    console.log(
      `Page switch (${throttling}x CPU throttling, median of ${rounds} with min-max, beside the jQuery Mobile page in the same run)\n` +
        `  work: the main thread's top-level task time from the tap's dispatch to the end of the first frame showing the new page;` +
        ` targets at most ${framesAboveFloor} frames above a tap that changes nothing (${switchBound.toFixed(1)} ms in this run) and at most ${peerRatioTarget}x the jQuery Mobile page's; "first" is the first such switch of the load\n` +
        `  latency: the tap's click to the end of that frame, the wait for the frame included; against the same bounds\n` +
        `  longest task during the switch: none over ${longTaskMs} ms`,
    );
    const figure = (label: string, ms: number[], peerMs: number[] | undefined) => {
      const ratio = peerMs && median(ms) / median(peerMs);
      const first = ms[0] ?? NaN;
      return (
        `${label.padEnd(7)} ${median(ms).toFixed(1).padStart(5)} ms (${spread(ms)}) ${verdict(median(ms) <= switchBound)}` +
        `, first ${first.toFixed(1)} ms ${verdict(first <= switchBound)}` +
        (peerMs && ratio !== undefined
          ? `; jQuery Mobile ${median(peerMs).toFixed(1)} ms (${spread(peerMs)}), ratio ${ratio.toFixed(2)} ${verdict(ratio <= peerRatioTarget)}`
          : "; no jQuery Mobile peer")
      );
    };
    for (const [name, timings] of oursSwitches) {
      const longest = Math.max(...timings.map((t) => t.longest));
      const peer = peerSwitches.get(name);
      console.log(
        `  ${name.padEnd(34)} ${figure(
          "work",
          timings.map((t) => t.work),
          peer?.map((t) => t.work),
        )}` +
          `; longest task ${longest ? `${longest.toFixed(0)} ms` : `under ${longTaskMs} ms`} ${verdict(!longest)}`,
      );
      console.log(
        `  ${"".padEnd(34)} ${figure(
          "latency",
          timings.map((t) => t.toFrame),
          peer?.map((t) => t.toFrame),
        )}`,
      );
    }
    console.log(
      `Composited layers during each switch, the most from the tap to the slide's end (ours; jQuery Mobile's)\n` +
        [...oursLayers]
          .map(
            ([name, [count]]) => `  ${name.padEnd(34)} ${count}; ${peerLayers.get(name)?.[0] ?? "no peer"}`,
          )
          .join("\n"),
    );
    const floor = (ms: number[]) => `${median(ms).toFixed(1)} ms (${spread(ms)})`;
    const rowsLine = (label: string, ms: number[]) =>
      `${label} ${floor(ms)} ${verdict(median(ms) <= frameBudgetMs)}`;
    console.log(
      `50 list rows (median of ${rounds} with min-max, target ${frameBudgetMs} ms): ` +
        rowsLine(
          "work from the reply's arrival to the end of the frame showing them",
          rows.map((r) => r.work),
        ) +
        `; ${rowsLine(
          "latency from the reply's last byte to the end of that frame",
          rows.map((r) => r.toFrame),
        )}`,
    );
    console.log(
      `What the browser spends here whatever a page does (same throttling, median of ${rounds} with min-max)\n` +
        `  a tap that changes nothing, to the end of the next frame: ours ${floor(emptyTaps.ours)}, jQuery Mobile ${floor(emptyTaps.peer)}\n` +
        `  drink rows put into the shown list by the DOM alone, to the end of the frame showing them: 1 row ${floor(putIn.one)}, 50 rows ${floor(putIn.fifty)}`,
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
