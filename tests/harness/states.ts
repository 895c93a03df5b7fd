/*
 * Exports an ordered array whose entries drive one Playwright page from the login form to the
 * error page. Each reach starts where the previous one stopped: where a dialog or page was left
 * open it closes or leaves that first, then it moves on and in most cases waits for the new view.
 * A caller has to run the entries in array order on the same page, and adding, removing or moving
 * one changes what its neighbour must undo. The helpers above the array answer alerts, change
 * pages through the side panel and work out the calendar dates to press.
 */
import type { Page } from "playwright-core";
import { expectShown, openPanel, signIn } from "./app.js";
import { settled } from "./axe.js";
import { demo } from "./world.js";

/** One state of the app and the way to it from the state before, in a walk through every page. */
export interface AppState {
  /**
   * Serves as the test title where the list is looped over, so it has to tell the state apart by
   * itself.
   */
  name: string;
  /**
   * Only the first entry reads appUrl, to load the app; the others take the page as they find it
   * and leave the parameter out.
   */
  reach(page: Page, appUrl: string): Promise<void>;
}

/**
 * Matches the role alertdialog only. The sheets have the role dialog and are found by their names,
 * so this never picks one up. The locator is looked up anew at each use and can be built before
 * the dialog exists.
 */
const dialog = (page: Page) => page.getByRole("alertdialog");
/**
 * Needs an open alert. The label is matched exactly, since a loose "No" would also fit any label
 * containing those letters. Waiting for the dialog to leave the document keeps the next step from
 * acting while it is still there.
 */
const answer = async (page: Page, button: string) => {
  await dialog(page).getByRole("button", { name: button, exact: true }).click();
  await dialog(page).waitFor({ state: "detached" });
};
/**
 * Works from whichever page is active, as long as that page has a side panel. The entry is matched
 * loosely, so it must fit just one button in the panel: Playwright refuses to click when several
 * match.
 */
const viaPanel = async (page: Page, entry: string, id: string) => {
  await openPanel(page);
  await page.locator(".page-active .nav-panel").getByRole("button", { name: entry }).click();
  await expectShown(page, id);
  await settled(page);
};

/** The next month's day `date` as YYYY-MM-DD. */
export function nextMonthDay(date: number): string {
  // This is the clock of the test process, so it has to agree with the browser's on which month is
  // the current one.
  const now = new Date();
  // Date carries overflow on: in December the month index is 11 + 1 = 12, which becomes January of
  // the next year. A day the month lacks is carried too, so 31 asked for in January lands in early
  // March. Pass only days that every month has, up to 28.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, date);
  const pad = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1. The padding makes the text equal to the calendars'
  // data-day values, which are looked up with it.
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
}

export const states: AppState[] = [
  {
    name: "login",
    async reach(page, appUrl) {
      await page.goto(appUrl);
      await expectShown(page, "loginpage");
      await settled(page);
    },
  },
  {
    name: "forgot password",
    async reach(page) {
      await page.getByRole("button", { name: "Forgot password?" }).click();
      await expectShown(page, "forgotpage");
      await settled(page);
    },
  },
  {
    name: "an alert",
    async reach(page) {
      // Nothing has been typed into the form, and the press brings up an alert. It stays open for
      // the next state to dismiss.
      await page.getByRole("button", { name: "Reset Password" }).click();
      await dialog(page).waitFor();
    },
  },
  {
    name: "My Bar, pulse panel and news tab",
    async reach(page) {
      await answer(page, "Ok");
      await page.locator("#forgotpage").getByRole("button", { name: "Back" }).click();
      await signIn(page, demo.email, demo.password);
      await expectShown(page, "mybar");
      // The page can be shown before its list has arrived; this wait makes sure the state is
      // looked at with entries in it.
      await page.locator("#mybar #one_data > li").first().waitFor();
      await settled(page);
    },
  },
  {
    name: "My Bar, gender panel and drinks tab",
    // A panel and a tab change together here and in the next state. That way three panels and four
    // tabs are all seen in four states instead of 3 × 4 = 12; the rewards state just keeps the age
    // panel.
    async reach(page) {
      // Scoped to #mybar because the analysis page has a view button with the same label.
      await page.locator("#mybar").getByRole("button", { name: "Gender" }).click();
      await page.getByRole("tab", { name: "Drinks" }).click();
    },
  },
  {
    name: "My Bar, age panel and info tab",
    async reach(page) {
      await page.locator("#mybar").getByRole("button", { name: "Age" }).click();
      await page.getByRole("tab", { name: "Info" }).click();
    },
  },
  {
    name: "My Bar, rewards tab",
    async reach(page) {
      await page.getByRole("tab", { name: "Rewards" }).click();
    },
  },
  {
    name: "side panel open",
    async reach(page) {
      await openPanel(page);
    },
  },
  {
    name: "logout confirmation",
    async reach(page) {
      await page.locator("#mybar .nav-panel").getByRole("button", { name: "Logout" }).click();
      await dialog(page).waitFor();
    },
  },
  {
    name: "News",
    async reach(page) {
      // Answering No keeps the session. The side panel, open since two states earlier, is still
      // there behind the confirmation, and Escape closes it.
      await answer(page, "No");
      await page.keyboard.press("Escape");
      // Rewards was the last tab chosen, and the button pressed next sits in the news list, so
      // News has to be selected again first.
      await page.getByRole("tab", { name: "News" }).click();
      await page.locator("#mybar #one_data .seeall-btn").click();
      await expectShown(page, "allspecialpage");
      await settled(page);
    },
  },
  {
    name: "Updates",
    async reach(page) {
      // Goes back to My Bar first, so that viaPanel starts from a page that has a side panel.
      await page.locator("#allspecialpage").getByRole("button", { name: "Back" }).click();
      await expectShown(page, "mybar");
      await viaPanel(page, "Updates", "updatepage");
    },
  },
  {
    name: "Drink Specials",
    async reach(page) {
      await viaPanel(page, "Drink Specials", "drinkspecialpage");
      await page.locator("#drinkspecialpage .drink-row").first().waitFor();
    },
  },
  {
    name: "Add Drink Special, days chosen",
    async reach(page) {
      await page.getByRole("button", { name: "Add drink special" }).click();
      await expectShown(page, "drinkspecialaddpage");
      const add = page.locator("#drinkspecialaddpage #calendar");
      // Days already past cannot be chosen, so in the current month the 10th and 12th would stop
      // working partway through. In the next month both are ahead whatever today is.
      await add.getByRole("button", { name: "Next month" }).click();
      // Each press picks a single day, so the 11th stays unchosen, unlike on the reward picker
      // below.
      for (const date of [10, 12]) await add.locator(`[data-day="${nextMonthDay(date)}"]`).click();
    },
  },
  {
    name: "Edit Drink Special",
    async reach(page) {
      // Leaves the add form without sending it, so the row opened next comes from specials that
      // already existed.
      await page.locator("#drinkspecialaddpage").getByRole("button", { name: "Back" }).click();
      await expectShown(page, "drinkspecialpage");
      await page.locator("#drinkspecialpage .drink-row").first().click();
      await expectShown(page, "editdrinkspecialpage");
      await settled(page);
    },
  },
  {
    name: "drink special delete confirmation",
    async reach(page) {
      await page.locator("#editdrinkspecialpage").getByRole("button", { name: "Delete" }).click();
      await dialog(page).waitFor();
    },
  },
  {
    name: "Rewards",
    async reach(page) {
      // Declining keeps the special, and the form behind the confirmation is still open, so it
      // takes Back to reach the list.
      await answer(page, "No");
      await page.locator("#editdrinkspecialpage").getByRole("button", { name: "Back" }).click();
      await expectShown(page, "drinkspecialpage");
      await viaPanel(page, "Rewards", "rewardpage");
      await page.locator("#rewardpage .listview > li").first().waitFor();
    },
  },
  {
    name: "Add Rewards, a range chosen",
    async reach(page) {
      await page.getByRole("button", { name: "Add reward" }).click();
      await expectShown(page, "rewardaddpage");
      const picker = page.locator("#rewardaddpage .datepicker");
      await picker.getByRole("button", { name: "Next month" }).click();
      // The two presses are the ends of one range, 9 to 12, with the 10th and 11th inside it.
      for (const date of [9, 12]) await picker.locator(`[data-day="${nextMonthDay(date)}"]`).click();
    },
  },
  {
    name: "Edit Rewards",
    async reach(page) {
      await page.locator("#rewardaddpage").getByRole("button", { name: "Back" }).click();
      await expectShown(page, "rewardpage");
      await page.locator("#rewardpage .listview > li").first().click();
      await expectShown(page, "rewardeditpage");
      await settled(page);
    },
  },
  {
    name: "reward delete confirmation",
    async reach(page) {
      await page.locator("#rewardeditpage").getByRole("button", { name: "Delete" }).click();
      await dialog(page).waitFor();
    },
  },
  ...(["Day", "Week", "Month"] as const).flatMap((period): AppState[] =>
    (["Check-ins", "Gender", "Age", "Key statistics"] as const).map((view, i) => ({
      name: `Analysis, ${period}, ${view}`,
      // Three periods times four views give twelve states, running through all views of Day, then
      // Week, then Month.
      async reach(page) {
        // Only the very first of the twelve comes from another page: it declines the reward
        // deletion, leaves the edit form and opens Analysis. The other eleven are already there.
        if (period === "Day" && i === 0) {
          await answer(page, "No");
          await page.locator("#rewardeditpage").getByRole("button", { name: "Back" }).click();
          await expectShown(page, "rewardpage");
          await viaPanel(page, "Analysis", "analysispage");
        }
        // The tab is pressed once per period. The view button is pressed each time, because a new
        // period starts with Key statistics still chosen from the one before.
        if (i === 0) await page.getByRole("tab", { name: period }).click();
        await page.locator("#analysispage").getByRole("button", { name: view }).click();
        await settled(page);
      },
    })),
  ),
  {
    name: "All Promotions",
    async reach(page) {
      await page.locator("#analysispage .anaalysislist").getByRole("button", { name: "See All" }).click();
      await expectShown(page, "allpromotionspage");
      await settled(page);
    },
  },
  {
    name: "Settings",
    async reach(page) {
      await page.locator("#allpromotionspage").getByRole("button", { name: "Back" }).click();
      await expectShown(page, "analysispage");
      await viaPanel(page, "Settings", "settingpage");
    },
  },
  {
    name: "picture sheet",
    async reach(page) {
      await page.getByRole("button", { name: "Change Defualt" }).click();
      await page.getByRole("dialog", { name: "Change picture" }).waitFor();
    },
  },
  {
    name: "Terms & Conditions",
    async reach(page) {
      // A sheet is closed by its own button, not by answer, which handles alerts only. No wait
      // follows, as Playwright's next click holds back until its button can be hit.
      await page
        .getByRole("dialog", { name: "Change picture" })
        .getByRole("button", { name: "Close" })
        .click();
      await page.getByRole("button", { name: "Terms Of Service" }).click();
      await expectShown(page, "termsofconditions");
      await settled(page);
    },
  },
  {
    name: "Team",
    async reach(page) {
      await page.locator("#termsofconditions").getByRole("button", { name: "Back" }).click();
      await expectShown(page, "settingpage");
      await viaPanel(page, "Team", "teampage");
      await page.locator("#teampage .team-row").first().waitFor();
    },
  },
  {
    name: "invitation sheet",
    async reach(page) {
      await page.getByRole("button", { name: "Invite a team member" }).click();
      await page.getByRole("dialog", { name: "Invite to the team" }).waitFor();
    },
  },
  {
    name: "role sheet",
    async reach(page) {
      await page
        .getByRole("dialog", { name: "Invite to the team" })
        .getByRole("button", { name: "Close" })
        .click();
      await page.getByRole("button", { name: "Role of Sam Reed" }).click();
      await page.getByRole("dialog", { name: "Role of Sam Reed" }).waitFor();
    },
  },
  {
    name: "removal confirmation",
    async reach(page) {
      await page
        .getByRole("dialog", { name: "Role of Sam Reed" })
        .getByRole("button", { name: "Close" })
        .click();
      await page.getByRole("button", { name: "Remove Sam Reed" }).click();
      await dialog(page).waitFor();
    },
  },
  {
    name: "Venue Activity",
    async reach(page) {
      // Declining leaves the team as it was.
      await answer(page, "No");
      await page.getByRole("button", { name: "Venue Activity" }).click();
      await expectShown(page, "activitypage");
      await page.locator("#activitypage .activity-row").first().waitFor();
      await settled(page);
    },
  },
  {
    name: "Switch Venue sheet",
    async reach(page) {
      await page.locator("#activitypage").getByRole("button", { name: "Back" }).click();
      await expectShown(page, "teampage");
      await openPanel(page);
      await page.locator("#teampage .nav-panel").getByRole("button", { name: "Switch Venue" }).click();
      await page.getByRole("dialog", { name: "Switch Venue" }).waitFor();
    },
  },
  {
    name: "error page",
    async reach(page) {
      await page.getByRole("dialog", { name: "Switch Venue" }).getByRole("button", { name: "Close" }).click();
      await openPanel(page);
      await page.locator("#teampage .nav-panel").getByRole("button", { name: "Logout" }).click();
      // The one confirmation in the walk that is accepted. It ends the session, which is why this
      // state stands last.
      await answer(page, "Yes");
      await expectShown(page, "loginpage");
      // The network goes only after the login page is shown, since that page could not load
      // without it. The sign-in then fails to reach the service, which brings up the error page.
      await page.context().setOffline(true);
      await signIn(page, demo.email, demo.password);
      await expectShown(page, "errorpage");
      // The setting holds for the whole browser context, so it is undone before the page is used
      // further.
      await page.context().setOffline(false);
      await settled(page);
    },
  },
];
