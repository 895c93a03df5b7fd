/*
 * Checks the app as an installable, offline-capable page: when its service worker starts, what its
 * manifest promises, and what its caches hold. The offline tests begin with firstStart, which
 * signs in, waits for the app shell to be cached and drops the session. They then go on in the
 * same browser context, because the worker and its caches belong to that context and would be
 * missing from a new one.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, expectShown, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

/**
 * A first start that signs in and stays until the service worker has kept the app shell, then
 * leaves the session, so that the next start shows the login page.
 */
async function firstStart(): Promise<{ context: BrowserContext; page: Page }> {
  const page = await world.newPage();
  await page.goto(world.appUrl);
  await signIn(page, demo.email, demo.password);
  await expectShown(page, "mybar");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready worker is an active one, which alone does not show that this file can be found in a
  // cache. The match looks through all caches and gives undefined on a miss.
  await expect
    .poll(() => page.evaluate(async () => (await caches.match("./config.js")) !== undefined))
    .toBe(true);
  await page.evaluate(() => localStorage.removeItem("userid"));
  return { context: page.context(), page };
}

/** The width and height a PNG file names in its header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 of the signature spell PNG, and the header keeps width and height as big-endian
  // numbers at offsets 16 and 20. A square icon of 192 pixels gives "192x192", the form the
  // manifest uses for sizes.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("the installable web app", () => {
  it("starts no service worker for a visit that only looks at the login page", async () => {
    const page = await world.newPage();
    await page.goto(world.appUrl);
    await expectShown(page, "loginpage");
    // A registration that should not happen has no event to wait for, so a fixed pause gives a
    // late one time to show up.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    await page.context().close();
  });

  it("names the app, its dark colours and icons that exist at the sizes it gives", async () => {
    const manifest = (await (await fetch(new URL("manifest.webmanifest", world.appUrl))).json()) as {
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: "Velvoro Venue",
      short_name: "Velvoro",
      display: "standalone",
      start_url: "./",
      scope: "./",
      theme_color: "#120f1a",
      background_color: "#120f1a",
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    // Icon addresses are resolved against the app's address and fetched for real; the size in the
    // file must equal the declared one. Passing the source as message names the icon that failed.
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, world.appUrl));
      expect(reply.status, icon.src).toBe(200);
      expect(pngSize(Buffer.from(await reply.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
  });

  it("starts a second time with no network from the kept app shell", async () => {
    const { context, page } = await firstStart();
    // The order matters: the old page is closed and the network cut before the new page opens, so
    // its whole load has to come from what the context kept.
    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(world.appUrl);
    await expectShown(again, "loginpage");
    await expect.poll(() => again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await again.getByRole("button", { name: "Login as Venue" }).waitFor();
    // the deployment settings came along, so the first request goes to the right service
    expect(
      await again.evaluate(() => (window as { velvoroConfig?: { siteurl?: string } }).velvoroConfig?.siteurl),
    ).toBe(world.serviceUrl);
    await context.close();
  });

  it("never answers a service operation from its cache", async () => {
    const { context, page } = await firstStart();
    // A page that was loaded before the worker existed may not be under its control, so it is
    // loaded once more before that is checked.
    await page.reload();
    await expectShown(page, "loginpage");
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The same refused sign-in is sent online and then offline. The first shows the service's
    // alert; the second must reach the error page, which a replayed answer would prevent.
    await signIn(page, demo.email, "not-the-password");
    expect((await answerDialog(page, "Ok")).title).toBe("Velvoro");
    await context.setOffline(true);
    await signIn(page, demo.email, "not-the-password");
    await expectShown(page, "errorpage");
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Without this, empty caches would satisfy the filter below and prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => url.startsWith(world.serviceUrl))).toEqual([]);
    await context.close();
  });
});
