/*
 * Runs Lighthouse several times against the built app, asks Chromium whether the app can be
 * installed, and adds up the size of what the service worker precaches. The app is served from
 * this process, while Lighthouse and the browser run as processes of their own. The timed runs
 * come first and one after another, so neither each other nor the install check slows them.
 * Without a Chromium the whole bench is skipped with a message.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { startAppHost } from "../scripts/apphost.js";
import { findChromium } from "../tests/harness/chromium.js";

/**
 * An odd number gives the median a true middle run.
 */
const RUNS = 3;
const categories = ["performance", "accessibility", "best-practices", "seo"] as const;

/**
 * The part of Lighthouse's JSON report that is read here. The parsed output is cast to it without
 * a check.
 */
interface Report {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<
    string,
    { score: number | null; scoreDisplayMode: string; numericValue?: number; title: string }
  >;
}

/**
 * Takes the middle of a sorted copy, index 1 of three runs. An even count gives the upper of the
 * two middle values, an empty list NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

// The app is served from this process, so Lighthouse runs beside it, never blocking it.
async function lighthouse(url: string, chromePath: string): Promise<Report> {
  // The script's path is relative, so the bench has to be started from the project's root. The
  // buffer is raised to 64 MB because the whole report comes through stdout, and execFile kills a
  // child whose output passes the limit.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      "node_modules/lighthouse/cli/index.js",
      url,
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      "--no-enable-error-reporting",
      `--only-categories=${categories.join(",")}`,
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
    ],
    { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024, encoding: "utf8" },
  );
  return JSON.parse(stdout) as Report;
}

/** Chromium's own verdict on installing the app, once its service worker runs. */
async function installabilityErrors(url: string, executablePath: string): Promise<string[]> {
  // a profile of its own: Chromium offers no install in an incognito window
  const profile = mkdtempSync(join(tmpdir(), "velvoro-install-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true });
  try {
    // the service worker starts once signed in: a session the app finds at its start
    await context.addInitScript(() => localStorage.setItem("userid", "bench"));
    // Opened after the init script is added, so the session is in localStorage before the app's
    // own code runs.
    const page = await context.newPage();
    await page.goto(url);
    // Waits until a service worker is active, as asking earlier could give the verdict for a page
    // still without one.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Playwright has no call of its own for this, so the question goes over the DevTools protocol.
    // An empty list means that Chromium found nothing against installing.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    // The browser keeps its files in the profile, so it has to be closed before the directory is
    // deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** What the service worker keeps: the files its precache list names, raw and gzipped. */
function precached(dist: string): { files: number; kb: number; gzipKB: number } {
  // The list is read out of the built worker's text by pattern, not by running it:
  // {url:"index.html"} yields index.html. It depends on the build writing the key unquoted and the
  // value in double quotes, and a change there would report 0 files.
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
  let bytes = 0;
  let gzipped = 0;
  for (const url of urls) {
    bytes += statSync(join(dist, url)).size;
    // Each file is compressed on its own, as it would be when sent, so the sum differs from
    // zipping them together.
    gzipped += gzipSync(readFileSync(join(dist, url))).length;
  }
  return { files: urls.length, kb: bytes / 1024, gzipKB: gzipped / 1024 };
}

/** Lighthouse 12 on the login page (its mobile profile: a mid-range phone, throttled), a few runs. */
export async function benchLighthouse(dist: string): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log("Lighthouse: skipped, no Chromium (set CHROMIUM_PATH)");
    return;
  }
  const host = await startAppHost({ root: dist, port: 0, host: "127.0.0.1", siteurl: "http://127.0.0.1:9/" });
  try {
    const url = host.url.replace("localhost", "127.0.0.1");
    const reports: Report[] = [];
    for (let run = 0; run < RUNS; run++) reports.push(await lighthouse(url, chromePath));
    // Scores run from 0 to 1 and are shown out of 100. A missing or null score counts as 0,
    // whereas a missing metric becomes NaN, so it can not pass for a fast time.
    const score = (category: string) => reports.map((r) => (r.categories[category]?.score ?? 0) * 100);
    const metric = (id: string) => reports.map((r) => r.audits[id]?.numericValue ?? NaN);
    // Titles gather over the runs, so an audit that failed in just one of them is listed, and one
    // that failed in three is listed once.
    const failed = new Set<string>();
    for (const report of reports)
      for (const ref of report.categories["best-practices"]?.auditRefs ?? []) {
        // Audits that do not apply, only inform or have no score are left out. Of the rest,
        // anything below a full score counts as failed, 0.5 as much as 0.
        const audit = report.audits[ref.id];
        if (audit && audit.scoreDisplayMode !== "notApplicable" && audit.scoreDisplayMode !== "informative")
          if (audit.score !== null && audit.score < 1) failed.add(audit.title);
      }
    const errors = await installabilityErrors(url, chromePath);
    const kept = precached(dist);
    console.log(`Lighthouse 12 on the login page (mobile profile, median of ${RUNS} runs, range)`);
    for (const category of categories) console.log(`  ${category.padEnd(16)} ${spread(score(category))}`);
    console.log(
      `  FCP ${spread(metric("first-contentful-paint"))} ms, LCP ${spread(metric("largest-contentful-paint"))} ms, ` +
        `TBT ${spread(metric("total-blocking-time"))} ms, CLS ${spread(metric("cumulative-layout-shift"), 3)}`,
    );
    console.log(`  best practices failed: ${failed.size ? [...failed].join("; ") : "none"}`);
    console.log(`  installable: ${errors.length ? `no (${errors.join(", ")})` : "yes"}`);
    console.log(
      `  service worker keeps ${kept.files} files, ${kept.kb.toFixed(0)} KB (${kept.gzipKB.toFixed(0)} KB gzip)`,
    );
  } finally {
    // Stops the app's server also when a run fails; left listening, it would keep the process
    // alive.
    await host.close();
  }
}
