/*
 * Drives the app in a real browser through signing in and out, the forgotten password, history
 * navigation, the offline error page and the terms page. One world is started before the tests,
 * with a terms file that carries active content, and is closed after them. Each test opens its own
 * page on it, so what the service stores is shared between tests. Checks follow the screens: a
 * page must be shown before its contents are read, and values that may arrive later are polled
 * instead of read once.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, expectShown, openPanel, shownPage, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

/**
 * The heading and the bold word must survive on the terms page; the rest tries three ways to run
 * script: an element, an event handler and a link address. Each writes a different string to
 * window.planted, so a failing check also tells which one ran.
 */
const plantedTerms = `<h2>Venue terms</h2><p>Be <strong>fair</strong> to guests.</p>
<script>window.planted = "script"</script>
<img src="x" onerror="window.planted = 'handler'">
<a href="javascript:window.planted='link'">Read more</a>`;

let world: World;
let termsDir: string;

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs side by side on one machine do not share the
  // directory.
  termsDir = mkdtempSync(join(tmpdir(), "velvoro-terms-"));
  const termsPath = join(termsDir, "terms.html");
  // The file is written before the world starts, so the path handed over already has its contents.
  writeFileSync(termsPath, plantedTerms);
  world = await startWorld({ TERMS_PATH: termsPath });
});

afterAll(async () => {
  // If startWorld failed, world is still undefined. Without the ?. this line would throw and the
  // directory below would stay behind.
  await world?.close();
  rmSync(termsDir, { recursive: true, force: true });
});

/**
 * Returns once the document has loaded, which does not mean that the app has drawn its first
 * screen. Callers wait for that themselves, and close the page when done.
 */
async function freshPage() {
  const page = await world.newPage();
  await page.goto(world.appUrl);
  return page;
}

describe("signing in", () => {
  it("lands on My Bar, shows the venue in the side panel, and logs out through the confirmation", async () => {
    const page = await freshPage();
    // isVisible answers at once without waiting, hence the poll while the app starts.
    await expect.poll(() => page.getByRole("button", { name: "Forgot password?" }).isVisible()).toBe(true);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await expect.poll(() => page.locator("#mybar h1").textContent()).toBe("My Bar");

    await openPanel(page);
    const panel = page.locator("#mybar .nav-panel");
    expect(await panel.locator("#barnameleft").textContent()).toBe("The Velvet Room");
    expect(await panel.locator("#addressleft").textContent()).toBe("New Orleans, LA");
    // The port can differ from run to run, so the pattern accepts any digits but insists on the
    // local host and the pictures path.
    expect(await panel.locator("#leftimg").getAttribute("src")).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/pictures\//,
    );
    // arrayContaining accepts further entries and any order, so this list need not name every
    // entry the owner has.
    expect(await panel.getByRole("button").allTextContents()).toEqual(
      expect.arrayContaining([
        "My Bar",
        "Updates",
        "Drink Specials",
        "Rewards",
        "Analysis",
        "Settings",
        "Logout",
      ]),
    );
    // textContent throws when a locator matches several elements, so this also proves that no
    // second entry in the panel is marked as selected.
    expect(await panel.locator(".navigationselected").textContent()).toBe("My Bar");

    await panel.getByRole("button", { name: "Logout" }).click();
    // The whole object is compared, so the order of the buttons counts too: No comes before Yes.
    expect(await answerDialog(page, "No")).toEqual({
      title: "Velvoro",
      message: "Are you sure you want to log out?",
      buttons: ["No", "Yes"],
    });
    expect(await shownPage(page)).toBe("mybar");

    // The panel is not opened again here: answering No must leave it open, or this click would
    // find no visible button.
    await panel.getByRole("button", { name: "Logout" }).click();
    await answerDialog(page, "Yes");
    await expectShown(page, "loginpage");
    expect(await page.evaluate(() => localStorage.getItem("userid"))).toBe("");

    // A reload starts the app again from what it stored, which shows that the logout was more than
    // a change of screen.
    await page.reload();
    await expectShown(page, "loginpage");
    await page.close();
  });

  it("shows the service's message for a wrong password, and its dismissal keeps the login page", async () => {
    const page = await freshPage();
    await signIn(page, demo.email, "not-the-password");
    const seen = await answerDialog(page, "Ok");
    expect(seen.title).toBe("Velvoro");
    expect(seen.message).toBe("Invalid email or password.");
    await expectShown(page, "loginpage");
    // getItem gives null only for a key that is not there, so a refused sign-in must not write
    // userid at all.
    expect(await page.evaluate(() => localStorage.getItem("userid"))).toBeNull();
    await page.close();
  });

  it("checks the fields in order, one alert at a time", async () => {
    const page = await freshPage();
    // Each row breaks one rule later than the rows before it or in another way. The second has a
    // password but a blank address, so the address is asked for; the last has a good address, so
    // the check reaches the password. A plus sign and the six-letter ending .museum are refused as
    // well, which is narrower than what mail itself allows.
    const attempts: Array<[email: string, password: string, alert: string]> = [
      ["", "", "Please Enter Email."],
      ["   ", "secret", "Please Enter Email."],
      ["a@b", "secret", "Please Enter Valid Email"],
      ["staff+1@bar.com", "secret", "Please Enter Valid Email"],
      ["staff@bar.museum", "secret", "Please Enter Valid Email"],
      [demo.email, "   ", "Please Enter Password."],
    ];
    // The rows share one page, so every alert has to be dismissed before the next attempt can be
    // made.
    for (const [email, password, alert] of attempts) {
      await signIn(page, email, password);
      expect((await answerDialog(page, "Ok")).message).toBe(alert);
      await expectShown(page, "loginpage");
    }
    await page.close();
  });

  it("signs in with Enter in the password field, the address sent with its blanks", async () => {
    const page = await freshPage();
    await expectShown(page, "loginpage");
    // The wait is set up before Enter is pressed and awaited only afterwards; started later, it
    // could miss a request that has already gone out.
    const body = page.waitForRequest((request) => request.url().endsWith("/login")).then((r) => r.postData());
    await page.fill("#loginpage [name=email]", `  ${demo.email} `);
    await page.fill("#loginpage [name=password]", demo.password);
    await page.press("#loginpage [name=password]", "Enter");
    // Form encoding writes a blank as + and @ as %40, so the value becomes ++demo%40velvoro.test+
    // here. The closing & shows that nothing else follows the trailing blank in the field.
    expect(await body).toContain(`email=++${encodeURIComponent(demo.email)}+&`);
    await expectShown(page, "mybar");
    await page.close();
  });
});

describe("forgot password", () => {
  it("checks the address, sends the reset and returns to the login page", async () => {
    const page = await freshPage();
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expectShown(page, "forgotpage");
    expect(await page.locator("#forgotpage h1").textContent()).toBe("Forgot Password");

    await page.getByRole("button", { name: "Reset Password" }).click();
    expect((await answerDialog(page, "Ok")).message).toBe("Please Enter Email");
    await expectShown(page, "forgotpage");

    // Blanks get past the check for a missing address and fail the one for a valid address.
    // Dismissing that second alert leads to the login page, while the first one stayed on the
    // form, so the form is opened again below.
    await page.fill("#forgotpage [name=email]", "   ");
    await page.getByRole("button", { name: "Reset Password" }).click();
    expect((await answerDialog(page, "Ok")).message).toBe("Please Enter Valid Email");
    await expectShown(page, "loginpage");

    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expectShown(page, "forgotpage");
    // The blanks typed on the earlier visit must be gone when the form is opened again.
    expect(await page.inputValue("#forgotpage [name=email]")).toBe("");
    await page.fill("#forgotpage [name=email]", demo.email);
    await page.getByRole("button", { name: "Reset Password" }).click();
    const seen = await answerDialog(page, "Ok");
    expect(seen.message).toMatch(/reset/i);
    await expectShown(page, "loginpage");
    // the service's sender writes the mail within a few seconds of the reply
    const outbox = join(world.dataDir, "outbox");
    // The directory may not exist before the first mail, and readdirSync would throw then, so a
    // missing one counts as empty. The world is shared: another test in this file that sends mail
    // would change the count.
    await expect
      .poll(() => (existsSync(outbox) ? readdirSync(outbox) : []), { timeout: 5_000 })
      .toHaveLength(1);
    await page.close();
  });
});

describe("navigation", () => {
  it("walks the history back with the browser's back button", async () => {
    const page = await freshPage();
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Rewards" }).click();
    await expectShown(page, "rewardpage");
    await openPanel(page);
    await page.locator("#rewardpage .nav-panel").getByRole("button", { name: "Analysis" }).click();
    await expectShown(page, "analysispage");
    // goBack reads the history, then asks for an entry by its id: an entry written between the
    // two (the app writes one when the slide ends) would make it step back two pages
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#analysispage");
    // Each step back must cross exactly one page: analysispage to rewardpage, then to mybar. A
    // page that added two history entries would fail here.
    await page.goBack();
    await expectShown(page, "rewardpage");
    await page.goBack();
    await expectShown(page, "mybar");
    await page.close();
  });

  it("shows the error page when the device is offline, with a menu that works once it is back", async () => {
    const page = await freshPage();
    await expectShown(page, "loginpage");
    // The network is cut only after the login page is up, so the app itself is loaded and it is
    // the sign-in that meets the failure.
    await page.context().setOffline(true);
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "errorpage");
    expect(await page.locator("#errorpage .error-text").textContent()).toBe(
      "Network Error. Please Try Again",
    );
    // the menu's icon can be drawn with no network, before any signed-in page was seen
    const icon = await page.locator("#errorpage .icon-menu").evaluate(async (span) => {
      const image = new Image();
      // The computed style reads like url("menu.svg"). The lazy group leaves the closing quote
      // outside, so menu.svg is what gets loaded.
      image.src = /url\("?(.*?)"?\)$/.exec(getComputedStyle(span).backgroundImage)?.[1] ?? "";
      // decode settles only once the image is usable or has failed, and mapping both outcomes to
      // words gives the test a plain value to compare.
      return image.decode().then(
        () => "drawn",
        () => "missing",
      );
    });
    expect(icon).toBe("drawn");
    await page.context().setOffline(false);
    await page.locator("#errorpage .menu-btn").click();
    await page.locator("#errorpage .nav-panel").getByRole("button", { name: "My Bar" }).waitFor();
    expect(await page.locator("#errorpage .menu-btn").getAttribute("aria-expanded")).toBe("true");
    await page.close();
  });

  it("shows the service's terms with the planted script, handler and link removed", async () => {
    const page = await freshPage();
    await signIn(page, demo.email, demo.password);
    await expectShown(page, "mybar");
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Settings" }).click();
    await expectShown(page, "settingpage");
    await page.getByRole("button", { name: "Terms Of Service" }).click();
    await expectShown(page, "termsofconditions");
    const terms = page.locator("#termsofconditions .termsdata");
    // The terms can arrive after their page is shown. The counts below do not wait, so this poll
    // has to come first: on a page still empty, zero scripts would prove nothing.
    await expect.poll(() => terms.locator("h2").textContent()).toBe("Venue terms");
    expect(await terms.locator("strong").textContent()).toBe("fair");
    expect(await terms.locator("script").count()).toBe(0);
    expect(await terms.locator("[onerror]").count()).toBe(0);
    // getAttribute waits for the element, so the link must still be there with its text and have
    // lost only its address.
    expect(await terms.locator("a").getAttribute("href")).toBeNull();
    // A script could have run before its element was taken out, which the counts above would not
    // notice; the untouched variable rules that out.
    expect(await page.evaluate(() => (window as { planted?: string }).planted)).toBeUndefined();
    await page.getByRole("button", { name: "Back" }).click();
    await expectShown(page, "settingpage");
    await page.close();
  });
});
