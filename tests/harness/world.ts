/*
 * Builds the running system an end-to-end test talks to: the service, the host serving the built
 * app, and Chromium, all on the loopback address. Both ports are picked first because the config
 * needs each of them, the app's port forming the origin the service is told about. Callers receive
 * a World with one page open and must call its close, which shuts down the browser, both servers
 * and the temporary data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { startAppHost } from "../../scripts/apphost.js";
import { loadConfig, type Config } from "../../server/config.js";
import { startService } from "../../server/main.js";

export const demo = { email: "demo@velvoro.test", password: "demo-password-1" };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 asks the system for an unused port. The number is handed out after the probe has
    // closed, so the caller can bind it.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface World {
  config: Config;
  dataDir: string;
  serviceUrl: string;
  appUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** a fresh context and page, e.g. for a second device */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** A service on a free port with a temporary database, the built app beside it, and a phone-sized Chromium. */
export async function startWorld(env: Record<string, string> = {}): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), "velvoro-e2e-"));
  const [port, appPort] = await Promise.all([freePort(), freePort()]);
  // The env entries are spread last, so a test can override a default here. The URLs and app port
  // further down still come from the two picked ports.
  const config = loadConfig({
    PORT: String(port),
    HOST: "127.0.0.1",
    APP_PORT: String(appPort),
    APP_ORIGINS: `http://127.0.0.1:${appPort}`,
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    DB_PATH: join(dataDir, "velvoro.sqlite"),
    DEMO_EMAIL: demo.email,
    DEMO_PASSWORD: demo.password,
    ...env,
  });
  const service = await startService(config);
  const serviceUrl = `http://127.0.0.1:${port}/`;
  const appHost = await startAppHost({
    root: inject("appRoot"),
    port: appPort,
    host: "127.0.0.1",
    siteurl: serviceUrl,
  });
  const browser = await chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  // Contexts made later through newPage are recorded here too, so close reaches them all.
  const contexts: BrowserContext[] = [];
  const newContext = async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      reducedMotion: "reduce",
    });
    contexts.push(context);
    return context;
  };
  const context = await newContext();
  const page = await context.newPage();
  return {
    config,
    dataDir,
    serviceUrl,
    appUrl: `http://127.0.0.1:${appPort}/`,
    browser,
    context,
    page,
    newPage: async () => (await newContext()).newPage(),
    close: async () => {
      // Clients go before the servers they talk to, and the data directory goes last, once the
      // service that was given its database path has closed.
      await Promise.all(contexts.map((c) => c.close()));
      await browser.close();
      await appHost.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
