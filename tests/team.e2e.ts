/*
 * Checks what an owner and a staff member each see and may do, from the menu entries to inviting,
 * removing and switching venue. The tests sign in through one helper and run in order against a
 * single world, so changes made by one can be seen by the next. The invitation test removes the
 * member it adds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, expectShown, openPanel, signIn } from "./harness/app.js";
import { demo, startWorld, type World } from "./harness/world.js";

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// Returning the promise makes the runner wait for the shutdown; when the start failed there is
// nothing to close and undefined is returned.
afterAll(() => world?.close());

/**
 * Nothing here creates this login, so the world's own data must hold it with the staff role.
 */
const staff = { email: "demo.staff@velvoro.test", password: "velvoro-staff" };

async function signedIn(login: { email: string; password: string }) {
  const page = await world.newPage();
  await page.goto(world.appUrl);
  await signIn(page, login.email, login.password);
  await expectShown(page, "mybar");
  return page;
}

/**
 * Leaves the panel open, and the tests go on to click in it without opening it again. The
 * .page-active scope matters because more than one page has a panel of its own.
 */
const panelEntries = async (page: Awaited<ReturnType<typeof signedIn>>) => {
  await openPanel(page);
  return page.locator(".page-active .nav-entries button").allTextContents();
};

describe("the team and the venues of a login", () => {
  it("shows the owner their role, the team, and a removal that defaults to No", async () => {
    const page = await signedIn(demo);
    // An exact comparison: a missing, extra or moved entry fails.
    expect(await panelEntries(page)).toEqual([
      "My Bar",
      "Updates",
      "Drink Specials",
      "Rewards",
      "Analysis",
      "Team",
      "Settings",
      "Switch Venue",
      "Logout",
    ]);
    await expect.poll(() => page.locator("#mybar #memberleft").textContent()).toBe("Vera Lane · Owner");
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Team" }).click();
    await expectShown(page, "teampage");
    // nth counts from zero, so this waits for a third row, by which time the list has been filled.
    await page.locator("#teampage .team-row").nth(2).waitFor();

    await page.getByRole("button", { name: "Invite a team member" }).click();
    const sheet = page.getByRole("dialog", { name: "Invite to the team" });
    // The keyboard types into whatever has the focus. Typing before the sheet has moved it to the
    // address field would lose characters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("email");
    await page.keyboard.type("new.hire@velvoro.test");
    await sheet.getByRole("button", { name: "Send Invitation" }).click();
    expect((await answerDialog(page, "Ok")).message).toBe("The invitation has been sent.");
    // The locator is looked up anew at each use, so it can later show that the row is still there,
    // or gone.
    const invited = page.locator("#teampage .team-row", { hasText: "new.hire@velvoro.test" });
    await expect.poll(() => invited.textContent()).toContain("Staff · invited");

    await invited.getByRole("button", { name: "Remove new.hire@velvoro.test" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    // Enter answers the focused button: the safe one
    expect(await dialog.evaluate(() => document.activeElement?.textContent)).toBe("No");
    await page.keyboard.press("Enter");
    // The dialog must be gone before the count, so that the answer No has been taken when the row
    // is checked.
    await dialog.waitFor({ state: "detached" });
    expect(await invited.count()).toBe(1);
    await invited.getByRole("button", { name: "Remove new.hire@velvoro.test" }).click();
    await answerDialog(page, "Yes");
    // Unlike the count after No, this one is polled, since the row may go only some time after the
    // answer.
    await expect.poll(() => invited.count()).toBe(0);
  });

  it("switches the owner to their other venue and opens its My Bar", async () => {
    const page = await signedIn(demo);
    await openPanel(page);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Switch Venue" }).click();
    const sheet = page.getByRole("dialog", { name: "Switch Venue" });
    await sheet.getByRole("button", { name: /The Copper Still/ }).click();
    await expectShown(page, "mybar");
    // My Bar was already the page before the switch, so the title is what shows the new venue.
    await expect.poll(() => page.locator("#mybar #mybartitle").textContent()).toBe("The Copper Still");
  });

  it("shows staff no Team, no Settings and no add control", async () => {
    const page = await signedIn(staff);
    // Compared with the owner's list, Team, Settings and Switch Venue are absent.
    expect(await panelEntries(page)).toEqual([
      "My Bar",
      "Updates",
      "Drink Specials",
      "Rewards",
      "Analysis",
      "Logout",
    ]);
    await page.locator("#mybar .nav-panel").getByRole("button", { name: "Drink Specials" }).click();
    await expectShown(page, "drinkspecialpage");
    // count does not wait, so a row must be there first; otherwise the zeros below could come from
    // a list not yet loaded.
    await page.locator("#drinkspecialpage .drink-row").first().waitFor();
    expect(
      await page.locator("#drinkspecialpage").getByRole("button", { name: "Add drink special" }).count(),
    ).toBe(0);
    // a row is text only: staff cannot edit a special
    expect(await page.locator("#drinkspecialpage .drink-row button").count()).toBe(0);
  });
});
