// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { formText } from "../shell/formtext.js";
import { addRewardLayout as addLayout, editRewardLayout as editLayout } from "../templates/rewardeditor.js";
import {
  beginsToday,
  blankFieldMessage,
  dayText,
  fillTaskLines,
  isoDay,
  rangeText,
  reverseDay,
  rewardProblem,
  setTaskTicked,
  showTasks,
  wireTaskBoxes,
} from "./rewardform.js";

/**
 * Builds a new form on every call and prepares it as an editor needs it: lists filled and boxes
 * reset first, then the boxes wired.
 */
function mount(layout: string): HTMLFormElement {
  document.body.innerHTML = layout;
  const form = document.querySelector("form")!;
  fillTaskLines(form);
  wireTaskBoxes(form);
  return form;
}

const boxOf = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;
const listOf = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLSelectElement;
/** Ticks or unticks a box as a tap would. */
function click(form: HTMLFormElement, name: string): void {
  // A real click flips the tick and then fires the change event on which `wireTaskBoxes` relies;
  // setting `checked` would skip it. A locked box ignores the click.
  boxOf(form, name).click();
}
/**
 * One entry per task line, in the order visits, votes, invitations, so index 1 is the votes line
 * throughout these tests.
 */
const state = (form: HTMLFormElement) =>
  (["check_insd", "votes", "invitefriend"] as const).map((name, i) => {
    // Pairs each box with its count list by position, so both arrays have to stay in the same
    // order.
    const list = listOf(form, ["check_ins", "vote", "invite_friends"][i]!);
    return {
      ticked: boxOf(form, name).checked,
      boxEnabled: !boxOf(form, name).disabled,
      listEnabled: !list.disabled,
      count: list.selectedIndex < 0 ? "" : list.value,
    };
  });

describe("dates", () => {
  // Reversing the parts is its own inverse, so one function serves both directions; the third
  // expectation reaches the same text by way of a Date.
  it.each([
    ["2030-05-09", "09-05-2030"],
    ["2031-12-31", "31-12-2031"],
  ])("%s reads %s in the range text, and back", (iso, text) => {
    expect(reverseDay(iso)).toBe(text);
    expect(reverseDay(text)).toBe(iso);
    expect(dayText(isoDay(iso)!)).toBe(text);
  });

  // The first two fit the pattern but roll over: 30 February becomes 2 March and month 13 becomes
  // January 2031, so the month no longer matches. The other two fail the pattern itself.
  it.each(["2030-02-30", "2030-13-01", "09-05-2030", ""])("%s names no calendar day", (text) => {
    expect(isoDay(text)).toBeUndefined();
  });

  // Months count from 0 in a Date, so 4 is May.
  it("joins the two ends with a comma", () => {
    expect(rangeText(new Date(2030, 4, 9), new Date(2030, 4, 12))).toBe("09-05-2030,12-05-2030");
  });

  // Only the start decides: the fourth range ends today and still does not count, and neither does
  // an empty one.
  it.each([
    ["09-05-2030,12-05-2030", true],
    ["09-05-2030,09-05-2030", true],
    ["10-05-2030,12-05-2030", false],
    ["01-05-2030,09-05-2030", false],
    ["", false],
  ])("range %s begins today (9 May 2030): %s", (range, green) => {
    // Late in the evening on purpose: the comparison goes by calendar day and ignores the time.
    expect(beginsToday(range, new Date(2030, 4, 9, 23, 30))).toBe(green);
  });
});

describe("task lines", () => {
  let form: HTMLFormElement;
  beforeEach(() => {
    form = mount(addLayout);
  });

  it("offer 1 to 50 with 1 shown, no box ticked and every list disabled", () => {
    const values = Array.from(listOf(form, "vote").options).map((o) => o.value);
    expect(values[0]).toBe("1");
    expect(values.at(-1)).toBe("50");
    expect(values).toHaveLength(50);
    expect(state(form)).toEqual(
      Array(3).fill({ ticked: false, boxEnabled: true, listEnabled: false, count: "1" }),
    );
  });

  it("ticking Visits enables its list and locks the other boxes; unticking frees them and clears the count", () => {
    click(form, "check_insd");
    expect(state(form)).toEqual([
      { ticked: true, boxEnabled: true, listEnabled: true, count: "1" },
      { ticked: false, boxEnabled: false, listEnabled: false, count: "1" },
      { ticked: false, boxEnabled: false, listEnabled: false, count: "1" },
    ]);
    // Unticking sets the list's `selectedIndex` to -1, so the count reads empty instead of going
    // back to 1.
    click(form, "check_insd");
    expect(state(form)[0]).toEqual({ ticked: false, boxEnabled: true, listEnabled: false, count: "" });
    expect(
      state(form)
        .slice(1)
        .every((line) => line.boxEnabled),
    ).toBe(true);
  });

  // On, off, on again: ticking only enables the list and does not bring back the count that
  // unticking cleared. The box is ticked, yet `rewardProblem` finds no selected option and treats
  // the task as not chosen.
  it("ticked again, the box's list has no count: no task is chosen until one is picked", () => {
    click(form, "votes");
    click(form, "votes");
    click(form, "votes");
    expect(state(form)[1]).toEqual({ ticked: true, boxEnabled: true, listEnabled: true, count: "" });
    expect(rewardProblem(form, "09-05-2030,12-05-2030")).toBe("Please select at least one task.");
    listOf(form, "vote").value = "4";
    expect(rewardProblem(form, "09-05-2030,12-05-2030")).toBeUndefined();
  });

  // The filter drops the fields that go out whatever task is chosen, leaving just the task's own.
  // Unticked boxes and disabled lists are not part of a submitted form.
  it("send only the ticked task, and no disabled list", () => {
    click(form, "invitefriend");
    listOf(form, "invite_friends").value = "7";
    const sent = new URLSearchParams(formText(form));
    expect(
      [...sent.keys()].filter(
        (k) => k !== "sid" && !k.startsWith("date") && k !== "title" && k !== "no_of_redemptions",
      ),
    ).toEqual(["invitefriend", "invite_friends"]);
    expect(sent.get("invitefriend")).toBe("on");
    expect(sent.get("invite_friends")).toBe("7");
  });

  // Counts may be numbers or numeric strings, as `showTasks` converts them: "0" leaves its line
  // alone and "12" ticks the invitations. The second column is the index of the line expected to
  // be ticked.
  it.each([
    [{ check_ins: 0, vote: 3, invite_friends: 0 }, 1, "3"],
    [{ check_ins: 0, vote: "0", invite_friends: "12" }, 2, "12"],
    [{ check_ins: 50, vote: 0, invite_friends: 0 }, 0, "50"],
  ])("a stored reward %o ticks its own task with its count, the others locked", (counts, line, count) => {
    form = mount(editLayout);
    showTasks(form, counts);
    const lines = state(form);
    expect(lines[line]).toEqual({ ticked: true, boxEnabled: true, listEnabled: true, count });
    // The count of the other lines is left out because it is not 1 here: `showTasks` sets them to
    // "0", which no option has, so nothing is selected.
    for (const other of lines.filter((_, i) => i !== line)) {
      expect(other).toMatchObject({ ticked: false, boxEnabled: false, listEnabled: false });
    }
  });

  it("unticking a stored task frees the others", () => {
    form = mount(editLayout);
    showTasks(form, { check_ins: 0, vote: 3, invite_friends: 0 });
    click(form, "votes");
    expect(state(form).map((line) => line.boxEnabled)).toEqual([true, true, true]);
    // Called directly, without a click, `setTaskTicked` must set the tick itself as well as lock
    // the other boxes.
    setTaskTicked(form, "check_insd", true);
    expect(state(form)[1]).toMatchObject({ ticked: false, boxEnabled: false });
  });
});

describe("checks in order", () => {
  // Starts from a form that passes every check but the range, with votes ticked at a count of 1;
  // `change` then spoils or replaces single entries.
  function filled(layout: string, change: (form: HTMLFormElement) => void = () => {}): HTMLFormElement {
    const form = mount(layout);
    (form.elements.namedItem("title") as HTMLInputElement).value = "Free shot";
    (form.elements.namedItem("no_of_redemptions") as HTMLInputElement).value = "20";
    click(form, "votes");
    change(form);
    return form;
  }
  const title = (value: string) => (form: HTMLFormElement) =>
    ((form.elements.namedItem("title") as HTMLInputElement).value = value);
  const redemptions = (value: string) => (form: HTMLFormElement) =>
    ((form.elements.namedItem("no_of_redemptions") as HTMLInputElement).value = value);
  // Unticks the votes box, but only because `filled` has ticked it before; on an untouched form
  // the same click would choose votes.
  const noTask = (form: HTMLFormElement) => click(form, "votes");
  // Joins the two checks in the order `checkReward` uses, without its alerts. `??` goes on to the
  // second only when the first returns undefined.
  const problem = (form: HTMLFormElement, range: string) =>
    blankFieldMessage(form) ?? rewardProblem(form, range);

  // The order shows in cases that fail several checks at once: the first has a blank title, blank
  // redemptions, no task and no range, yet only the title is reported. In the last, 9 to 12 May
  // counts as 4 with both ends included, so 5 visits are one too many.
  it.each([
    [
      "a blank title first",
      addLayout,
      (f: HTMLFormElement) => (title("  ")(f), redemptions("")(f), noTask(f)),
      "",
      "Please Enter Title",
    ],
    [
      "blank redemptions on the add page",
      addLayout,
      (f: HTMLFormElement) => (redemptions(" ")(f), noTask(f)),
      "",
      "Please Enter Redemptions",
    ],
    ["blank redemptions on the edit page", editLayout, redemptions(""), "", "Please Enter Rewards"],
    ["then the task", addLayout, noTask, "", "Please select at least one task."],
    ["then a range never tapped", addLayout, () => {}, "", "Please select start date."],
    ["then a range without its end", addLayout, () => {}, "09-05-2030,", "Please select end date."],
    [
      "then more visits than the range has nights",
      editLayout,
      (f: HTMLFormElement) => (noTask(f), click(f, "check_insd"), (listOf(f, "check_ins").value = "5")),
      "09-05-2030,12-05-2030",
      "A guest can visit only once a night: a reward running 4 days can ask for at most 4 visits.",
    ],
  ])("%s", (_case, layout, change, range, message) => {
    expect(problem(filled(layout, change), range)).toBe(message);
  });

  // The limit is inclusive, 4 visits in 4 nights, and holds for visits only: with votes ticked,
  // `rewardProblem` returns before it compares anything with the nights.
  it.each([
    ["as many visits as nights", "check_insd", "check_ins", "4", "09-05-2030,12-05-2030"],
    ["one visit on a one-day range", "check_insd", "check_ins", "1", "09-05-2030,09-05-2030"],
    ["more votes than nights", "votes", "vote", "9", "09-05-2030,09-05-2030"],
  ])("lets %s pass", (_case, boxName, countName, count, range) => {
    // Votes has to be unticked first, since it locks the visits box and a click there would do
    // nothing. In the votes case the second click leaves the list without a count, so the count is
    // set last.
    const form = filled(addLayout, (f) => {
      noTask(f);
      click(f, boxName);
      listOf(f, countName).value = count;
    });
    expect(problem(form, range)).toBeUndefined();
  });

  it("a form that passes carries the range as YYYY-MM-DD; the edit page sends the range text too", () => {
    for (const [layout, sendsRange] of [
      [addLayout, false],
      [editLayout, true],
    ] as const) {
      const form = filled(layout);
      const range = "09-05-2030,12-05-2030";
      // Filled in by hand, as no picker runs here to write the range text.
      (document.querySelector("input.daterange") as HTMLInputElement).value = range;
      // More than a check: passing it is what writes the two day fields, so it has to come before
      // the form is read.
      expect(problem(form, range)).toBeUndefined();
      const sent = new URLSearchParams(formText(form));
      expect([sent.get("date_from"), sent.get("date_to")]).toEqual(["2030-05-09", "2030-05-12"]);
      expect(sent.has("daterange")).toBe(sendsRange);
      if (sendsRange) expect(sent.get("daterange")).toBe(range);
    }
  });

  // Fields go out in document order, so this list pins the order of the controls in the edit
  // layout. Of the task lines only votes and its count appear, the others being unticked or
  // disabled.
  it("the edit form's fields go out in their order", () => {
    const form = filled(editLayout);
    (form.elements.namedItem("reward_id") as HTMLInputElement).value = "7";
    rewardProblem(form, "09-05-2030,12-05-2030");
    expect([...new URLSearchParams(formText(form)).keys()]).toEqual([
      "sid",
      "reward_id",
      "title",
      "votes",
      "vote",
      "daterange",
      "date_from",
      "date_to",
      "no_of_redemptions",
    ]);
  });
});
