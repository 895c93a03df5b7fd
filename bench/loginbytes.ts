import { chromium, type BrowserContext, type Request } from "playwright-core";
import { startAppHost } from "../scripts/apphost.js";
import { findChromium } from "../tests/harness/chromium.js";

/** Goals: one round trip's worth until the login page is wired, and a little more for the whole look. */
const interactiveGoal = 14_000;
const visitGoal = 20_000;
/** A visit that only looks at the login page stays this long after it is wired, the service worker's work included. */
const visitMs = 5_000;

interface Tally {
  bytes: number;
  requests: number;
}

/** What one request brought down the wire: the reply's headers and its body as sent (compressed when it was). */
async function wireBytes(request: Request): Promise<number> {
  const sizes = await request.sizes();
  return sizes.responseHeadersSize + sizes.responseBodySize;
}

/** The first frame that finds the login wired, on the page's clock. */
function watchForLogin(): void {
  const ready = new Promise<number>((resolve) => {
    const frame = () => {
      if (document.querySelector("#loginpage.page-active #submitlogin")) resolve(performance.now());
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  (window as unknown as { loginWired: Promise<number> }).loginWired = ready;
}

async function visit(context: BrowserContext, url: string): Promise<{ interactive: Tally; visit: Tally }> {
  const finished: Array<Promise<number>> = [];
  // the service worker's own fetches are the context's, not the page's
  context.on("requestfinished", (request) => finished.push(wireBytes(request)));
  const page = await context.newPage();
  await page.addInitScript(watchForLogin);
  await page.goto(url);
  // what had fully arrived when the login was wired, as the page's own timings tell it
  const interactive = await page.evaluate(async () => {
    const wiredAt = await (window as unknown as { loginWired: Promise<number> }).loginWired;
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    const arrived = entries.filter((entry) => entry.responseEnd <= wiredAt);
    return { bytes: arrived.reduce((sum, entry) => sum + entry.transferSize, 0), requests: arrived.length };
  });
  await page.waitForTimeout(visitMs);
  const all = await Promise.all(finished);
  return { interactive, visit: { bytes: all.reduce((a, b) => a + b, 0), requests: all.length } };
}

const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");

/**
 * What the login page really downloads from the app host as it serves the build: a fresh
 * browser profile each time, counting every request's bytes on the wire until the login is wired,
 * and for a visit that only looks at it (its service worker, if it starts one, included).
 */
export async function benchLoginBytes(dist: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("Login page bytes: skipped, no Chromium (set CHROMIUM_PATH)");
    return;
  }
  // no service behind it: the login page asks it nothing before a sign-in
  const host = await startAppHost({ root: dist, port: 0, host: "127.0.0.1", siteurl: "http://127.0.0.1:9/" });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true });
    // tsx names the functions handed to the page with a helper the page does not have
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    const { interactive, visit: whole } = await visit(context, host.url.replace("localhost", "127.0.0.1"));
    await context.close();
    console.log(
      "Login page, bytes down the wire from the app host (replies' headers and bodies as sent, a fresh profile)",
    );
    console.log(
      `  until interactive      ${interactive.bytes} B in ${interactive.requests} requests (target ${interactiveGoal} B) ${verdict(interactive.bytes <= interactiveGoal)}`,
    );
    console.log(
      `  login-only visit       ${whole.bytes} B in ${whole.requests} requests over ${visitMs / 1000} s, the service worker's included (target ${visitGoal} B) ${verdict(whole.bytes <= visitGoal)}`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}
