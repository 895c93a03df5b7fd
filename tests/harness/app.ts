import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The id of the page shown now. */
export async function shownPage(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector(".page.page-active")?.id ?? "");
}

export async function expectShown(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`#${id}.page-active`, { state: "visible" });
  // The poll also requires the first active page in the document to be this one.
  await expect.poll(() => shownPage(page)).toBe(id);
}

/** Reads the open dialog (title, message, button labels) and answers it with the named button. */
export async function answerDialog(
  page: Page,
  button: string,
): Promise<{ title: string; message: string; buttons: string[] }> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  // Read before the click, which takes the dialog away.
  const seen = {
    title: (await dialog.getByRole("heading").textContent()) ?? "",
    message: (await dialog.locator(".dialog-message").textContent()) ?? "",
    buttons: await dialog.getByRole("button").allTextContents(),
  };
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // A timeout here is ignored, so callers still receive what was read.
  await dialog.waitFor({ state: "detached" }).catch(() => undefined);
  return seen;
}

/**
 * Returns right after the click; callers wait for the page they expect, be it My Bar or the error
 * page.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expectShown(page, "loginpage");
  await page.fill("#loginpage [name=email]", email);
  await page.fill("#loginpage [name=password]", password);
  await page.getByRole("button", { name: "Login as Venue" }).click();
}

export async function openPanel(page: Page): Promise<void> {
  await page.locator(".page-active .menu-btn").click();
  await page.locator(".page-active .nav-panel #barnameleft").waitFor({ state: "visible" });
}

/**
 * Taps a list row as a person would: scrolled to first, and once the next page of rows that the
 * scroll may ask for has come, as a tap is refused while a request is out.
 */
export async function tapRow(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  // the scroll is reported with the next frame, and the next page asked for then
  await row.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    do await frame();
    while (document.querySelector(".loading-overlay:not([hidden])"));
  });
  await row.click();
}
