// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import indexHtml from "../index.html?raw";
import { changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { setItem } from "../platform/store.js";
import { paging } from "../shell/paging.js";
import { setTransport } from "../shell/request.js";
import { done, fakeService, refusal, type FakeService } from "../testing.js";
import type { Operation } from "../../protocol/operations.js";
import type { RewardRow } from "../../protocol/rewards.js";
import { state } from "../shell/state.js";
import { addspecialreward } from "./addrewards.js";
import { editpecialreward } from "./editrewards.js";
import { rewardpage } from "./rewardController.js";
import { dayText } from "./rewardform.js";

/**
 * Replaced before each test, so what `listOps` and `lastSent` read from it belongs to the running
 * test alone.
 */
let service: FakeService;

/**
 * By default a reward whose only task above 0 is 3 votes. `fields` is spread last and overrides,
 * so a row with another task has to set `vote` to 0 itself.
 */
const row = (id: number, fields: Partial<RewardRow> = {}): RewardRow => ({
  reward_id: String(id),
  title: `Reward ${id}`,
  check_ins: 0,
  invite_friends: 0,
  vote: 3,
  date_from: "May 9, 2030",
  date_to: "May 12, 2030",
  no_of_redemptions: 20,
  time_left: "Starts in 3d",
  ...fields,
});
/**
 * With the default total of 1 there is no second page to ask for; a paging test has to pass a
 * larger total.
 */
const listReply = (rows: RewardRow[], total = 1) => ({
  replyCode: "success" as const,
  replyMsg: "",
  total_page: total,
  data: rows,
});

// Runs once for the whole file: the pages and their handlers then live on in one document, and a
// test finds whatever the one before it left there. That is why `beforeEach` clears the state and
// loads the list anew.
beforeAll(() => {
  window.matchMedia = ((query: string) => ({ matches: query.includes("reduce"), media: query })) as never;
  // Parsing into a separate document first means only the body's markup is taken over, and scripts
  // set through `innerHTML` do not run.
  document.body.innerHTML = new DOMParser().parseFromString(indexHtml, "text/html").body.innerHTML;
  for (const [id, controller] of [
    ["rewardpage", rewardpage],
    ["rewardaddpage", addspecialreward],
    ["rewardeditpage", editpecialreward],
  ] as const) {
    onPage(id, "beforeshow", controller.beforeshow);
    onPage(id, "show", controller.show);
  }
  initPages("loginpage");
});

afterAll(() => setTransport(undefined));

// Ends on a freshly loaded list, so every test starts with exactly one `list_rewards` for page 1
// already sent. The counts of `listOps` include that one.
beforeEach(async () => {
  setItem("userid", "s1");
  service = fakeService();
  service.answerAlways("get_profile", () => refusal("ignored"));
  // The second row has its single visit as the only task, for the singular wording, and an oddly
  // cased "LiVe", which must still be recognised as live.
  service.answerAlways("list_rewards", () =>
    listReply([row(7), row(8, { vote: 0, check_ins: 1, time_left: "LiVe" })]),
  );
  // Echoes the id of an edited reward; the add form sends no `reward_id`, so an added one gets
  // "1".
  const saved = (fields: URLSearchParams) => ({
    ...done(),
    data: { reward_id: fields.get("reward_id") ?? "1" },
  });
  service.answerAlways("add_rewards", saved);
  service.answerAlways("edit_rewards", saved);
  service.answerAlways("delete_rewards", () => done());
  // Any value but "rewardpage" makes `beforeshow` lay the list out again. Left over from the
  // previous test, "rewardpage" would keep the old rows and send nothing.
  state.lastPage = "";
  state.detaildata = "";
  await go("rewardpage");
});

/**
 * Each zero timeout lets pending promise callbacks run and gives timers a turn. The rounds before
 * `whenIdle` let an action get as far as starting a page change; those after it let the work that
 * the change set off finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await whenIdle();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Tests also go to the page that is already up, to load it again with a new answer, hence
 * `allowSamePageTransition`.
 */
async function go(pageId: string): Promise<void> {
  changePage(pageId, { transition: "none", allowSamePageTransition: true });
  await settle();
}

/**
 * The search stays inside the active page because pages remain in the document after they are
 * left, and a selector such as `.changereverse` fits more than one of them. A missing target
 * throws at once instead of letting a later expectation fail for an unclear reason.
 */
async function tap(selector: string): Promise<void> {
  const target = document.querySelector<HTMLElement>(`.page-active ${selector}`);
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  target.click();
  await settle();
}

/**
 * Reads the message before the click, since the click may take the dialog away, and returns it so
 * that a test can check the text and dismiss the dialog in one step. With no dialog open it throws
 * with an empty message.
 */
async function answer(button: string): Promise<string> {
  const dialog = document.querySelector(".dialog-backdrop");
  const message = dialog?.querySelector(".dialog-message")?.textContent ?? "";
  const choice = Array.from(dialog?.querySelectorAll<HTMLElement>(".dialog-button") ?? []).find(
    (b) => b.textContent === button,
  );
  if (!choice) throw new Error(`no dialog button ${button} (dialog: ${message})`);
  choice.click();
  await settle();
  return message;
}

const shown = () => document.querySelector(".page.page-active")?.id;
/**
 * The page numbers asked for, in order and as the strings that were sent: `["1", "1"]` means the
 * list was loaded from the start twice.
 */
const listOps = () =>
  service.sent.filter((s) => s.operation === "list_rewards").map((s) => s.fields.get("page"));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#rewardpage .list li"));
/**
 * Both editors use the same field names, so the lookup is tied to the active page. A name the form
 * lacks gives null and fails where the result is used.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement | HTMLSelectElement>(`.page-active form [name=${name}]`)!;
/**
 * Fires no input or change event. That is enough for text fields, whose values are read at
 * submission; a task box needs a real click to lock the others.
 */
function type(name: string, value: string): void {
  field(name).value = value;
}
/**
 * Undefined when the operation was never sent, which is how the tests show that a check stopped
 * the submission.
 */
const lastSent = (operation: Operation) => service.last(operation)?.fields;

describe("the reward list", () => {
  it("shows a row per reward with its task count, dates, redemptions and time left", () => {
    expect(rows().map((li) => li.id)).toEqual(["list_7", "list_8"]);
    const [first, second] = rows();
    expect(first?.querySelector(".feed-title")?.textContent).toBe("Reward 7");
    expect(first?.querySelector(".feed-tasks")?.textContent).toBe("3 Votes");
    expect(second?.querySelector(".feed-tasks")?.textContent).toBe("1 Visit");
    expect(first?.querySelector(".feed-dates")?.textContent).toBe("May 9, 2030 - May 12, 2030");
    expect(first?.querySelector(".feed-redemptions")?.textContent).toBe("20");
    expect(first?.querySelector(".feed-icon[role=img]")?.getAttribute("aria-label")).toBe("Reward");
    expect(first?.querySelector(".time-left")?.classList.contains("live")).toBe(false);
    expect(second?.querySelector(".time-left")?.classList.contains("live")).toBe(true);
    expect(lastSent("list_rewards")?.get("sid")).toBe("s1");
  });

  // A title that holds markup has to arrive as characters. The last expectation looks for the
  // image element that would exist if the title had been parsed as HTML.
  it("shows a service text as text", async () => {
    service.answerAlways("list_rewards", () =>
      listReply([row(9, { title: "<img src=x onerror=alert(1)>" })]),
    );
    await go("rewardpage");
    expect(rows()[0]?.querySelector(".feed-title")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("#rewardpage .list img[src=x]")).toBeNull();
  });

  // A refusal is not a "success" reply, so `listing` hands over to `noRecordRow` before it looks
  // at any data.
  it("holds the single row No Record Found for a venue without rewards", async () => {
    service.answerAlways("list_rewards", () => refusal("No rewards found."));
    await go("rewardpage");
    expect(rows().map((li) => li.textContent)).toEqual(["No Record Found"]);
  });
});

describe("coming back to the list", () => {
  // The first row's element serves as the marker: the same element means the list was kept, a
  // different one means it was built again, even though the rows read the same.
  it("back from the add page keeps the rows and sends nothing; after a save it reloads from page 1", async () => {
    const kept = rows()[0];
    await tap(".change[data-page=rewardaddpage]");
    expect(shown()).toBe("rewardaddpage");
    expect(state.lastPage).toBe("addreward");
    await tap(".changereverse");
    expect(shown()).toBe("rewardpage");
    expect(rows()[0]).toBe(kept);
    expect(listOps()).toEqual(["1"]);

    // Another way back, this time without the back arrow: `lastPage` still holds "rewardpage", so
    // `beforeshow` keeps the list once more.
    await go("mybar");
    await go("rewardpage");
    expect(rows()[0]).toBe(kept);
    expect(listOps()).toEqual(["1"]);

    await tap(".change[data-page=rewardaddpage]");
    type("title", "Free shot");
    type("no_of_redemptions", "20");
    await tap("[name=votes]");
    // One tap on today makes a complete one-day range. Without it the submission would stop at the
    // missing start date.
    document.querySelector<HTMLElement>(".page-active [aria-current=date]")?.click();
    await tap("#postreward");
    expect(await answer("Ok")).toBe("Reward added successfully");
    expect(shown()).toBe("rewardpage");
    expect(state.lastPage).toBe("");
    expect(listOps()).toEqual(["1", "1"]);
    expect(rows()[0]).not.toBe(kept);
  });

  // Each page answers with one row whose id is ten times its number, and the total is 3. After
  // page 1 the next page is 2, and 2 <= 3 lets `resumePaging` arm it; with the default total of 1
  // it would return without arming.
  it("the add page disarms the paging; a kept list goes on paging where it stopped", async () => {
    service.answerAlways("list_rewards", (fields) => listReply([row(Number(fields.get("page")) * 10)], 3));
    await go("rewardpage");
    expect(paging.currenturl).toBe("list_rewards");
    await tap(".change[data-page=rewardaddpage]");
    expect(paging.currenturl).toBe("");
    // Sets the busy flag by hand, as a scroll to the end of the form might leave it. Coming back
    // must clear it, or the kept list would look as if a load were still under way.
    paging.processing = true;
    await tap(".changereverse");
    expect(paging.currenturl).toBe("list_rewards");
    expect(paging.processing).toBe(false);
    expect(paging.passingvalue).toMatchObject({ page: 2 });
  });
});

describe("the add page", () => {
  // Runs after the outer `beforeEach` and fills in everything except the dates, so the range is
  // the one check still open.
  beforeEach(async () => {
    await tap(".change[data-page=rewardaddpage]");
    type("title", "Free shot");
    type("no_of_redemptions", "20");
    await tap("[name=check_insd]");
  });

  // The highlight on today is only a mark, not a choice: until a day is tapped the range text
  // stays empty and `rewardProblem` stops at its start.
  it("asks for the start date while the picker was not tapped, though today is highlighted", async () => {
    expect(document.querySelector(".page-active [aria-current=date]")).not.toBeNull();
    await tap("#postreward");
    expect(await answer("Ok")).toBe("Please select start date.");
    expect(lastSent("add_rewards")).toBeUndefined();
    expect(field("title").value).toBe("Free shot");
  });

  it("sends the form with the tapped range, without the range text, and empties the title", async () => {
    const today = new Date();
    await tap("[aria-current=date]");
    expect(document.querySelector(".page-active .datepicker")?.classList.contains("range-today")).toBe(true);
    expect(document.querySelector(".page-active .range-caption")?.textContent).toBe(
      `${dayText(today)} \u2013 ${dayText(today)}`,
    );
    // a one-day reward: one visit is the most a guest can make in it
    field("check_ins").value = "1";
    await tap("#postreward");
    // The day fields carry the range text's parts in reverse: 09-05-2030 goes out as 2030-05-09.
    const iso = dayText(today).split("-").reverse().join("-");
    // An exact comparison, so it also proves that the range text, the unticked boxes and their
    // disabled lists are left out. The time zone depends on the machine, so any string will do.
    expect(Object.fromEntries(lastSent("add_rewards") ?? [])).toEqual({
      sid: "s1",
      title: "Free shot",
      check_insd: "on",
      check_ins: "1",
      date_from: iso,
      date_to: iso,
      no_of_redemptions: "20",
      timezone: expect.any(String) as unknown,
    });
    expect(field("title").value).toBe("");
    // Closes the dialog, which would otherwise still be in the shared document when the next test
    // looks for one.
    await answer("Ok");
  });

  // Moves a month on so that the 3rd and 5th cannot lie before today, the earliest day the picker
  // allows. The suffix selectors match the day part of a YYYY-MM-DD value.
  it("comes back after the back arrow as a fresh form on the current month", async () => {
    await tap('[aria-label="Next month"]');
    await tap('[data-day$="-03"]');
    await tap('[data-day$="-05"]');
    await tap(".changereverse");
    await tap(".change[data-page=rewardaddpage]");
    const month = new Date().toLocaleString("en-US", { month: "long", year: "numeric" });
    expect(document.querySelector(".page-active .month-grid-title")?.textContent).toBe(month);
    expect(document.querySelectorAll(".page-active .range-end, .page-active .in-range")).toHaveLength(0);
    expect(document.querySelector(".page-active .range-caption")?.textContent).toBe("");
    expect([field("title").value, field("no_of_redemptions").value, field("date_from").value]).toEqual([
      "",
      "",
      "",
    ]);
    // Each pair is a box's tick or a list's count, then whether it is disabled. The visits box was
    // ticked before the form was left, so its first pair shows that the tick did not survive.
    const tasks = ["check_insd", "check_ins", "votes", "vote"].map((name) => {
      const control = field(name);
      return [control instanceof HTMLInputElement ? control.checked : control.value, control.disabled];
    });
    expect(tasks).toEqual([
      [false, false],
      ["1", true],
      [false, false],
      ["1", true],
    ]);
    await tap("#postreward");
    expect(await answer("Ok")).toBe("Please Enter Title");
  });

  // Title, number, task and range all pass the form's own checks here, so the request really goes
  // out and the message can only come from the service. Unlike after a success, the entries stay.
  it("alerts the service's message for a refused form and keeps the entries", async () => {
    service.answerAlways("add_rewards", () => refusal("Please enter a whole number."), 400);
    await tap("[aria-current=date]");
    await tap("#postreward");
    expect(await answer("Ok")).toBe("Please enter a whole number.");
    expect(shown()).toBe("rewardaddpage");
    expect(field("no_of_redemptions").value).toBe("20");
  });
});

describe("the edit page", () => {
  const next = new Date();
  // Month and day are set in one call. Setting the month alone on 31 January would overflow
  // February and land in March. December rolls over into January of the next year, and the 10th of
  // next month is always in the future.
  next.setMonth(next.getMonth() + 1, 10);
  const iso = (day: number) =>
    `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, "0")}-${String(day).padStart(2, "0")}`;

  // The detail reply echoes the requested id. The tap lands on the list item itself, bubbles to
  // the list's handler, and `openReward` puts "7" into `detaildata` before the edit page comes up.
  beforeEach(async () => {
    service.answerAlways("detail_rewards", (fields) => ({
      replyCode: "success" as const,
      replyMsg: "",
      data: [
        {
          reward_id: fields.get("reward_id") ?? "",
          title: "Free shot",
          check_ins: 0,
          invite_friends: 0,
          vote: 3,
          date_from: iso(10),
          date_to: iso(14),
          no_of_redemptions: 20,
        },
      ],
    }));
    await tap("#list_7");
  });

  it("opens the tapped reward with its task, range and redemptions", () => {
    expect(shown()).toBe("rewardeditpage");
    expect(lastSent("detail_rewards")?.get("reward_id")).toBe("7");
    expect(state.lastPage).toBe("editreward");
    expect(field("title").value).toBe("Free shot");
    expect(field("no_of_redemptions").value).toBe("20");
    // "on" is a checkbox's value whether ticked or not, so the tick is checked separately below.
    expect([field("votes"), field("vote")].map((c) => [c.disabled, c.value])).toEqual([
      [false, "on"],
      [false, "3"],
    ]);
    expect((field("votes") as HTMLInputElement).checked).toBe(true);
    expect([field("check_insd").disabled, field("invitefriend").disabled]).toEqual([true, true]);
    const selected = Array.from(document.querySelectorAll<HTMLElement>(".page-active .range-end"));
    expect(selected.map((c) => c.dataset.day)).toEqual([iso(10), iso(14)]);
  });

  // No day is tapped, so the range sent can only be the one the page wrote from the stored dates,
  // once as DD-MM-YYYY text and once as YYYY-MM-DD day fields.
  it("sends the stored range untouched, range text included, and keeps detaildata", async () => {
    await tap("#posteditreward");
    const fields = lastSent("edit_rewards");
    expect(fields?.get("reward_id")).toBe("7");
    expect(fields?.get("daterange")).toBe(
      `${iso(10).split("-").reverse().join("-")},${iso(14).split("-").reverse().join("-")}`,
    );
    expect([fields?.get("date_from"), fields?.get("date_to")]).toEqual([iso(10), iso(14)]);
    expect(fields?.get("vote")).toBe("3");
    expect(await answer("Ok")).toBe("Reward edited successfully");
    expect(shown()).toBe("rewardpage");
    expect(listOps()).toEqual(["1", "1"]);
    expect(state.detaildata).toBe("7");
  });

  // A lone space counts as blank. The wording comes from the field's own `data-error-blank`, which
  // is why it differs from the add page's.
  it("asks for Rewards when the number is emptied", async () => {
    type("no_of_redemptions", " ");
    await tap("#posteditreward");
    expect(await answer("Ok")).toBe("Please Enter Rewards");
    expect(lastSent("edit_rewards")).toBeUndefined();
  });

  it("deletes only after Yes, then reloads the list", async () => {
    await tap("#deletereward");
    expect(document.querySelector(".dialog-title")?.textContent).toBe("Velvoro");
    expect(Array.from(document.querySelectorAll(".dialog-button")).map((b) => b.textContent)).toEqual([
      "Yes",
      "No",
    ]);
    expect(await answer("No")).toBe("Are you sure you want to delete this reward?");
    expect(lastSent("delete_rewards")).toBeUndefined();
    expect(shown()).toBe("rewardeditpage");

    // Asks a second time in the same showing: a "No" must leave the button able to open the dialog
    // again.
    await tap("#deletereward");
    await answer("Yes");
    expect(Object.fromEntries(lastSent("delete_rewards") ?? [])).toMatchObject({ sid: "s1", reward_id: "7" });
    expect(shown()).toBe("rewardpage");
    expect(state.lastPage).toBe("");
    expect(listOps()).toEqual(["1", "1"]);
  });

  // After "Yes" the refusal changes no page and leaves no dialog open.
  it("stays open when the deletion fails", async () => {
    service.answerAlways("delete_rewards", () => refusal("This reward was not found."));
    await tap("#deletereward");
    await answer("Yes");
    expect(shown()).toBe("rewardeditpage");
    expect(document.querySelector(".dialog-backdrop")).toBeNull();
  });

  it("shows the list instead when no reward was handed over", async () => {
    state.detaildata = "";
    await go("rewardeditpage");
    expect(shown()).toBe("rewardpage");
    // The last detail request is still the one for 7 from `beforeEach`, so the page turned away
    // before asking for a reward with an empty id.
    expect(lastSent("detail_rewards")?.get("reward_id")).toBe("7");
  });
});
