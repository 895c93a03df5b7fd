/*
 * Exercises the Settings form from sign-in to saved profile: field formatting, the picture
 * chooser, required fields and the way to the terms and back. Each test opens a page of its own
 * through openSettings, but the world is shared, so a name saved by one test is what later ones
 * find. Requests are recorded from the moment watchOperations is called, which is why it is called
 * just before the step whose traffic matters.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, expectShown, openPanel, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

/** The operations the page sends from now on. */
function watchOperations(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().startsWith(world.serviceUrl))
      seen.push(request.url().slice(world.serviceUrl.length));
  });
  return seen;
}

/** Signs in and opens Settings through the venue picture in the side panel. */
async function openSettings(): Promise<Page> {
  const page = await world.newPage();
  await page.goto(world.appUrl);
  await signIn(page, demo.email, demo.password);
  await expectShown(page, "mybar");
  await openPanel(page);
  await page.locator("#mybar .nav-panel .nav-picture").click();
  await expectShown(page, "settingpage");
  // The page appears before the profile is in the form. A title that is no longer blank shows that
  // the values have arrived; a field filled earlier could be overwritten by them.
  await expect.poll(() => page.inputValue("#settingpage [name=title]")).not.toBe("");
  // the demo's Instagram entry is an address, which the form refuses; a handle passes
  await page.fill("#settingpage [name=instagram_url]", "@velvetroomnola");
  return page;
}

const field = (name: string) => `#settingpage [name=${name}]`;
const save = (page: Page) =>
  page.locator("#settingpage").getByRole("button", { name: "Save", exact: true }).click();

/** Answers the alerts shown one after another, returning their messages. */
async function readAlerts(page: Page, count: number): Promise<string[]> {
  const messages: string[] = [];
  for (let i = 0; i < count; i++) {
    const dialog = page.getByRole("alertdialog");
    // The label id tells one alert from the next. After Ok the loop waits until the dialog is gone
    // or carries another id, so a closing alert is not read twice.
    const id = await dialog.getAttribute("aria-labelledby");
    messages.push((await dialog.locator(".dialog-message").textContent()) ?? "");
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect
      .poll(async () => (await dialog.count()) === 0 || (await dialog.getAttribute("aria-labelledby")) !== id)
      .toBe(true);
  }
  return messages;
}

/** Natural size of an image at an address, as the browser decodes it. */
function decodedSize(page: Page, src: string) {
  return page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    // Decoding fails for data that is not an image, which makes the whole call fail instead of
    // giving a size of zero.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, src);
}

describe("settings", () => {
  it("saves a new name and phone number; the side panel shows them at once and My Bar next time", async () => {
    const page = await openSettings();
    expect(await page.inputValue(field("email"))).toBe(demo.email);
    expect(await page.inputValue(field("password"))).toBe("");
    await page.fill(field("title"), "The Velvet Lounge");
    // a number put in whole, as a paste does, with its country code
    await page.fill(field("phone"), "+1 (504) 555-0177");
    expect(await page.inputValue(field("phone"))).toBe("504-555-0177");
    // Typed key by key this time, as the field formats while it is being filled. The letter is
    // dropped, and of the eleven digits the last, 7, no longer fits, leaving 504-555-0199.
    await page.fill(field("phone"), "");
    await page.locator(field("phone")).pressSequentially("(504) 555-01x99 7");
    expect(await page.inputValue(field("phone"))).toBe("504-555-0199");

    const operations = watchOperations(page);
    await save(page);
    const seen = await answerDialog(page, "Ok");
    expect(seen).toEqual({ title: "Velvoro", message: "Profile updated successfully.", buttons: ["Ok"] });
    // Exactly one request: saving does not fetch the profile again, yet the panel below must
    // already show the new name.
    expect(operations).toEqual(["update_profile"]);
    await expectShown(page, "settingpage");

    await openPanel(page);
    const panel = page.locator("#settingpage .nav-panel");
    expect(await panel.locator("#barnameleft").textContent()).toBe("The Velvet Lounge");
    expect(await panel.locator("#addressleft").textContent()).toBe("New Orleans,LA");

    await panel.getByRole("button", { name: "My Bar" }).click();
    await expectShown(page, "mybar");
    await openPanel(page);
    // Each screen has its own side panel with the same ids inside, so selectors start from the
    // screen's id to reach the right one.
    expect(await page.locator("#mybar .nav-panel #barnameleft").textContent()).toBe("The Velvet Lounge");

    await page.locator("#mybar .nav-panel .nav-picture").click();
    await expectShown(page, "settingpage");
    await expect.poll(() => page.inputValue(field("phone"))).toBe("504-555-0199");
    expect(await page.inputValue(field("title"))).toBe("The Velvet Lounge");
    await page.close();
  });

  it("shows a chosen picture at once in the page and the panel, scaled to 500×500, and saves it", async () => {
    const page = await openSettings();
    const before = await page.locator("#settingpage #pImage").getAttribute("src");
    const overlay = page.getByRole("dialog", { name: "Change picture" });

    // the camera: the chooser asks for it, and a chooser closed without a file changes nothing
    await page.getByRole("button", { name: "Change Defualt" }).click();
    await overlay.waitFor();
    // The chooser event is awaited together with the click; waiting for it after the click could
    // miss it.
    const [camera] = await Promise.all([
      page.waitForEvent("filechooser"),
      overlay.getByRole("button", { name: "Take Photos" }).click(),
    ]);
    expect(await camera.element().getAttribute("capture")).toBe("environment");
    await camera.setFiles([]);
    expect(await page.locator("#settingpage #pImage").getAttribute("src")).toBe(before);

    await page.getByRole("button", { name: "Change Defualt" }).click();
    await overlay.waitFor();
    await overlay.getByRole("button", { name: "Close" }).click();
    await overlay.waitFor({ state: "hidden" });

    // The test picture is drawn in the browser, so no image file is needed. It is 1000×600, wider
    // than the limit and not square, which shows whether scaling keeps the proportions. Splitting
    // at the comma leaves the bare base64 data.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 1000;
      canvas.height = 600;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2a6";
      context.fillRect(0, 0, 1000, 600);
      context.fillStyle = "#c24";
      context.fillRect(0, 0, 500, 300);
      return canvas.toDataURL("image/jpeg", 0.8).split(",")[1]!;
    });
    await page.getByRole("button", { name: "Change Defualt" }).click();
    const [library] = await Promise.all([
      page.waitForEvent("filechooser"),
      overlay.getByRole("button", { name: "From Gallery" }).click(),
    ]);
    // Without the capture attribute the device offers its stored pictures instead of going
    // straight to the camera.
    expect(await library.element().getAttribute("capture")).toBeNull();
    await library.setFiles({ name: "bar.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo, "base64") });

    // The picture is shown as a data URL before anything is saved, and it is polled for because
    // reading and scaling the file take a moment.
    await expect
      .poll(() => page.locator("#settingpage #pImage").getAttribute("src"))
      .toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const shown = (await page.locator("#settingpage #pImage").getAttribute("src"))!;
    expect(await page.locator("#settingpage #leftimg").getAttribute("src")).toBe(shown);
    // The form field holds the same picture without the data URL's prefix, and that bare form is
    // what the save sends.
    expect("data:image/jpeg;base64," + (await page.inputValue(field("image")))).toBe(shown);
    // 500×500 is a frame to fit into, not a fixed size: 1000×600 is halved to 500×300.
    expect(await decodedSize(page, shown)).toEqual({ width: 500, height: 300 });
    await expect.poll(() => overlay.isVisible()).toBe(false);

    const sent = page.waitForRequest((request) => request.url().endsWith("/update_profile"));
    await save(page);
    expect(new URLSearchParams((await sent).postData() ?? "").get("image")).toBe(shown.split(",")[1]);
    expect((await answerDialog(page, "Ok")).message).toBe("Profile updated successfully.");

    // After the save the profile kept in the browser names the picture by an address from the
    // service, in place of the data URL.
    const saved = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem("profileinfodata") ?? "{}") as { data: { user_image: string } }).data
          .user_image,
    );
    expect(saved).toMatch(/\/pictures\/[0-9a-f]{64}\.jpg$/);
    // Fetched from that address to show that the service really delivers the picture, with the
    // right type and unchanged size.
    const served = await page.request.get(saved);
    expect(served.headers()["content-type"]).toBe("image/jpeg");
    expect(await decodedSize(page, saved)).toEqual({ width: 500, height: 300 });
    await page.close();
  });

  it("alerts every blank required field in order and sends nothing", async () => {
    const page = await openSettings();
    // Two blanks count as no title. The password is three characters long and so too short; left
    // empty it would raise no alert, as the first test saves that way.
    await page.fill(field("title"), "  ");
    await page.fill(field("about"), "");
    await page.fill(field("password"), "abc");
    const operations = watchOperations(page);
    await save(page);
    expect(await readAlerts(page, 3)).toEqual([
      "Please Enter Title.",
      "Please Enter About.",
      "Password Minimum Length 6 Character",
    ]);
    expect(operations).toEqual([]);
    // A refused save leaves the entries in the form, so the user can correct them.
    expect(await page.inputValue(field("password"))).toBe("abc");
    await page.close();
  });

  it("leads to the terms and back by its arrow, laid out afresh", async () => {
    const page = await openSettings();
    // Read from the form rather than written out, because an earlier test may have changed the
    // name in the shared world.
    const saved = await page.inputValue(field("title"));
    await page.fill(field("title"), "not saved");
    const operations = watchOperations(page);
    await page.getByRole("button", { name: "Terms Of Service" }).click();
    await expectShown(page, "termsofconditions");
    expect(operations).toEqual(["terms_of_services_venue"]);
    await page.getByRole("button", { name: "Back" }).click();
    await expectShown(page, "settingpage");
    // Coming back fills the form from the saved profile again, so the unsaved title is gone.
    await expect.poll(() => page.inputValue(field("title"))).toBe(saved);
    await page.close();
  });
});
