/** Plain pointer taps on a page in a trace, and what they cost its main thread. */
import type { Page } from "playwright-core";
import { workBetweenMarks, type TraceEvent } from "./mainthread.js";

/** A switch that shows nothing by then has failed, rather than hanging the bench. */
const tapTimeoutMs = 20_000;

export interface Timing {
  /** the main thread's work from the tap's dispatch to the end of the first frame showing the change */
  work: number;
  /** from the tap's click to the end of that frame, the wait for the frame included */
  toFrame: number;
  /** the longest task from the tap until the slide is over, 0 when none passed 50 ms */
  longest: number;
}

export const settle = (page: Page) => page.waitForTimeout(500);

/** The tasks, as the scheduler and DevTools tell them, and the bench's marks: tracing more costs the page. */
const traceCategories = ["-*", "toplevel", "disabled-by-default-devtools.timeline", "blink.user_timing"];
/**
 * How long the finger rests in a tap. A press and release sent at once land in one task with the
 * pointer's move, which a finger's never do; the switch starts at the release.
 */
const pressMs = 80;

export async function traced<T>(
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: traceCategories });
  const result = await run();
  const trace = await browser.stopTracing();
  return { result, events: (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents };
}

export async function withTimeout<T>(shown: string, pending: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the page never showed ${shown}`)), tapTimeoutMs);
  });
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The timed pages are driven by what they hold alone, read with plain evaluations: the driver's
 * element handles and locators would leave the page listening, in its own world, to every pointer
 * event for hit checks, work no finger causes that would be counted in every tap.
 */
export async function waitFor(page: Page, selector: string): Promise<void> {
  await withTimeout(
    selector,
    page.evaluate(
      (selector) =>
        new Promise<void>((resolve) => {
          const look = () => (document.querySelector(selector) ? resolve() : requestAnimationFrame(look));
          look();
        }),
      selector,
    ),
  );
}

export const holds = (page: Page, selector: string) =>
  page.evaluate((selector) => document.querySelector(selector) !== null, selector);

/**
 * The centre of the first element `selector` names, scrolled into view and settled; a tap there
 * must land on it, so that a plain pointer tap stands for a checked click.
 */
export async function tapPoint(page: Page, selector: string): Promise<{ x: number; y: number }> {
  await waitFor(page, selector);
  const place = () =>
    page.evaluate((selector) => {
      const element = document.querySelector(selector)!;
      const box = element.getBoundingClientRect();
      const inView = box.top >= 0 && box.bottom <= innerHeight;
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, inView };
    }, selector);
  let point = await place();
  if (!point.inView) {
    await page.evaluate(
      (selector) => document.querySelector(selector)!.scrollIntoView({ block: "center" }),
      selector,
    );
    await settle(page);
    point = await place();
  }
  const hit = await page.evaluate(
    ({ selector, x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit && document.querySelector(selector)!.contains(hit)
        ? ""
        : (hit?.outerHTML.slice(0, 120) ?? "nothing");
    },
    { selector, ...point },
  );
  if (hit) throw new Error(`a tap at the centre of ${selector} would land on ${hit}`);
  return { x: point.x, y: point.y };
}

export async function tap(page: Page, selector: string): Promise<void> {
  const { x, y } = await tapPoint(page, selector);
  await page.mouse.click(x, y, { delay: pressMs });
}

/**
 * Times one plain pointer tap on `target`, in a trace: the main thread's work and the latency from
 * its click event to the end of the first frame whose start finds the change shown (the message
 * posted from that frame's animation callback runs once it is painted), and the long tasks until
 * the slide and its after-work are over.
 */
export async function timeTap(page: Page, shown: string, target: string): Promise<Timing> {
  const { x, y } = await tapPoint(page, target);
  const { result, events } = await traced(page, async () => {
    await page.evaluate(
      ({ selector, settleMs }) => {
        const timing = new Promise<Omit<Timing, "work">>((resolve) => {
          let tapAt = 0;
          addEventListener(
            "click",
            (event) => {
              tapAt = event.timeStamp;
              performance.mark("bench-tap");
            },
            { capture: true, once: true },
          );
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
              const toFrame = performance.mark("bench-shown").startTime - tapAt;
              setTimeout(() => {
                observer.disconnect();
                resolve({ toFrame, longest: Math.max(0, ...tasks) });
              }, settleMs);
            };
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(frame);
        });
        (window as unknown as { benchTiming: Promise<Omit<Timing, "work">> }).benchTiming = timing;
      },
      { selector: shown, settleMs: 800 },
    );
    await page.mouse.click(x, y, { delay: pressMs });
    return withTimeout(
      shown,
      page.evaluate(() => (window as unknown as { benchTiming: Promise<Omit<Timing, "work">> }).benchTiming),
    );
  });
  return { ...result, work: workBetweenMarks(events, { mark: "bench-tap" }, "bench-shown").busy };
}

/** How long a switch's slide and the work it leaves for its end take, at most. */
const slideOverMs = 600;

/**
 * The most layers the compositor holds from one plain pointer tap on `target` until its switch's
 * slide is over, as the layer tree reports them after each commit. Watching the tree costs the
 * page, so this is apart from the timed taps.
 */
export async function layersDuring(page: Page, shown: string, target: string): Promise<number> {
  const { x, y } = await tapPoint(page, target);
  const cdp = await page.context().newCDPSession(page);
  let most = 0;
  cdp.on("LayerTree.layerTreeDidChange", ({ layers }) => {
    most = Math.max(most, layers?.length ?? 0);
  });
  await cdp.send("LayerTree.enable");
  await page.mouse.click(x, y, { delay: pressMs });
  await waitFor(page, shown);
  await page.waitForTimeout(slideOverMs);
  await cdp.send("LayerTree.disable");
  await cdp.detach();
  return most;
}
