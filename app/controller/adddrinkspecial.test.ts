// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { activePageId, changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { setItem } from "../platform/store.js";
import { setTransport } from "../shell/request.js";
import { fakeService, refusal, type FakeService, type SentRequest } from "../testing.js";
import { state } from "../shell/state.js";
import { addspecial, editspecial } from "./adddrinkspecial.js";

let service: FakeService;
/**
 * Read through a function because beforeEach replaces the service; a list taken once would belong
 * to an earlier test.
 */
const sent = () => service.sent;
/** A request's fields in the order sent. */
const pairs = (request: SentRequest | undefined) => [...(request?.fields ?? [])];

beforeAll(() => {
  // jsdom has no matchMedia. Answering true to every query keeps page changes without motion; the
  // back arrow test switches it to false to get motion.
  vi.stubGlobal("matchMedia", () => ({ matches: true }));
  // These sections live for the whole run, so a built editor and its kept calendar pass from one
  // test to the next, as they do between visits in the app.
  document.body.innerHTML = ["loginpage", "drinkspecialpage", "drinkspecialaddpage", "editdrinkspecialpage"]
    .map((id) => `<section class="page" id="${id}"></section>`)
    .join("");
  // Only beforeshow and show are wired, not hide, so in these tests a kept form is set back by the
  // next beforeshow.
  onPage("drinkspecialaddpage", "beforeshow", addspecial.beforeshow);
  onPage("drinkspecialaddpage", "show", addspecial.show);
  onPage("editdrinkspecialpage", "beforeshow", editspecial.beforeshow);
  onPage("editdrinkspecialpage", "show", editspecial.show);
  onPage("drinkspecialpage", "beforeshow", (page) => {
    page.innerHTML = `<ul class="list"></ul>`;
  });
  initPages("loginpage");
});
afterAll(() => vi.unstubAllGlobals());

beforeEach(() => {
  // 14:45 on Friday 14 March 2025, on the device's clock
  vi.useFakeTimers({ toFake: ["Date"] });
  // The month argument counts from zero, so 2 is March.
  vi.setSystemTime(new Date(2025, 2, 14, 14, 45));
  setItem("userid", "session-1");
  // A new service for each test makes sent()[0] the first request of that test.
  service = fakeService();
});
afterEach(() => {
  // A dialog still open would reach into the next test. Its first button is tapped while the fixed
  // clock and the service are still in place, since closing may run a callback.
  while (document.querySelector(".dialog-backdrop")) dialogButton(dialogButtons()[0] ?? "");
  vi.useRealTimers();
  setTransport(undefined);
});

async function show(id: string): Promise<HTMLElement> {
  // A test may start on the page the one before it ended on, as after the refused post, so showing
  // the active page again has to count as a real showing.
  changePage(id, { transition: "none", allowSamePageTransition: true });
  await whenIdle();
  return document.getElementById(id) as HTMLElement;
}

async function showEditor(id: string): Promise<HTMLElement> {
  const page = await show(id);
  // A calendar built anew comes only after the page's first frame, so days can't be tapped until
  // the grid is there. A kept calendar passes at once.
  await vi.waitFor(() => expect(page.querySelector("#calendar .month-grid")).not.toBeNull());
  return page;
}

const active = () => document.getElementById(activePageId()) as HTMLElement;
/**
 * Both editors name their form addspecial and both stay in the document, so the lookup is limited
 * to the active page. The joined type lets one helper serve text fields, checkboxes and hour
 * lists.
 */
const field = (name: string) =>
  active().querySelector<HTMLInputElement & HTMLSelectElement>(`form[name=addspecial] [name=${name}]`)!;
const dates = () => field("dates").value;
const day = (d: string) => active().querySelector<HTMLElement>(`#calendar [data-day="${d}"]`)!;
/**
 * The days come back in document order, which is calendar order and not the order of the taps.
 */
const marked = (mark: string) =>
  Array.from(active().querySelectorAll<HTMLElement>(`#calendar .${mark}`)).map((c) => c.dataset.day);
const tapButton = (label: string) =>
  Array.from(active().querySelectorAll<HTMLElement>("button"))
    .find((b) => b.textContent?.trim() === label)!
    .click();
const calendarMove = (action: "prev" | "next") =>
  active().querySelector<HTMLElement>(`#calendar [data-action="${action}"]`)!.click();

const dialogMessage = () => document.querySelector(".dialog-message")?.textContent ?? null;
const dialogButtons = () =>
  Array.from(document.querySelectorAll<HTMLElement>(".dialog-button")).map((b) => b.textContent ?? "");
/**
 * A label that no open dialog carries is passed over silently, unlike tapButton, which throws when
 * its button is missing.
 */
function dialogButton(label: string): void {
  Array.from(document.querySelectorAll<HTMLElement>(".dialog-button"))
    .find((b) => b.textContent === label)
    ?.click();
}

/**
 * Values are set without input events. That is enough, because the editor reads its controls only
 * when the form is submitted.
 */
function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
}

/** A drink special as detail_drink_special answers it. */
const record = {
  drink_id: "7",
  title: "Ladies night",
  description: "Free entry",
  date: "2025-03-18",
  time_from: "21:00:00",
  time_to: "03:00:00",
  is_next_day: 1,
  post_schedule: "1",
  display_datetime: "Tue, Mar 18 · 9 PM – 3 AM",
  date_time: "9 PM – 3 AM",
  time_left: "",
};

// These two tests have to come first: ahead returns at once when the page already holds a form, so
// any earlier showing would leave it nothing to build.
describe("add page built ahead", () => {
  it("is built out of sight with its ids standing aside, and its first showing keeps it as a fresh form", async () => {
    const page = document.getElementById("drinkspecialaddpage")!;
    // both editors are built while the list is up, before either is shown
    addspecial.ahead(page);
    editspecial.ahead(document.getElementById("editdrinkspecialpage")!);
    const built = page.querySelector("form[name=addspecial]");
    expect(built).not.toBeNull();
    // standAside moves each id into data-aside-id, so the hidden editor answers to no id lookup
    // while its calendar is already drawn.
    expect(page.querySelector("#calendar, #postspecial")).toBeNull();
    expect(page.querySelector('[data-aside-id="calendar"] .month-grid')).not.toBeNull();
    const shown = await showEditor("drinkspecialaddpage");
    // The very same form element shows that the layout was kept and reset, not built a second
    // time.
    expect(shown.querySelector("form[name=addspecial]")).toBe(built);
    expect(field("time_from").options).toHaveLength(24);
    expect([field("title").value, dates(), field("sid").value]).toEqual(["", "", "session-1"]);
    // The calendar holds the dates field itself, not its id, so a tap still reaches it after the
    // ids were taken off and put back.
    day("2025-03-20").click();
    expect(dates()).toBe("2025-03-20");
  });

  it("builds the edit page ahead beside it, and a record opened there fills the form built ahead", async () => {
    const page = document.getElementById("editdrinkspecialpage")!;
    // The form is already here because the test before built both editors.
    const built = page.querySelector("form[name=addspecial]");
    expect(built).not.toBeNull();
    expect(page.querySelector("#calendar, #postspecial, #deletespecial")).toBeNull();
    // opened once out of sight and set back: a fresh form on today's month
    expect(page.querySelector(".month-grid-title")?.textContent).toBe("March 2025");
    expect(page.querySelector(".day-selected, .schedule-btn.selected")).toBeNull();
    expect(page.querySelector<HTMLInputElement>("[name=drink_id]")?.value).toBe("");
    // The list hands a record over as its id and day joined by a comma; the editor splits the text
    // at the first one.
    state.detaildata = "7,2025-03-18";
    const shown = await showEditor("editdrinkspecialpage");
    expect(shown.querySelector("form[name=addspecial]")).toBe(built);
    // Three ids in the whole document, not six, means the add editor gave its own up when this one
    // stepped in.
    expect(document.querySelectorAll("#calendar, #selectedates, #postspecial")).toHaveLength(3);
    // The id and the marked day come from the tapped row, so both are in place before the record
    // is answered.
    expect(shown.querySelector<HTMLElement>("#deletespecial")?.dataset.id).toBe("7");
    expect(marked("day-selected")).toEqual(["2025-03-18"]);
    await sent()
      .at(-1)
      ?.answer({
        replyCode: "success",
        replyMsg: "",
        data: [record],
      });
    await vi.waitFor(() => expect(field("title").value).toBe("Ladies night"));
    expect(field("time_from").value).toBe("21:00:00");
  });
});

describe("add page", () => {
  it("lays out a fresh form: 24 hours from 1 AM, nothing chosen, the session in sid", async () => {
    const page = await showEditor("drinkspecialaddpage");
    expect(page.querySelector("h1")?.textContent).toBe("Add Drink Special");
    expect(page.querySelector("#postspecial")?.textContent).toBe("Post");
    const form = page.querySelector("form")!;
    expect(form.getAttribute("name")).toBe("addspecial");
    // Document order is the order the fields are posted in. The add form has no drink_id.
    expect(Array.from(form.querySelectorAll("[name]")).map((el) => el.getAttribute("name"))).toEqual([
      "sid",
      "title",
      "description",
      "is_next_day",
      "time_from",
      "time_to",
      "dates",
      "post_schedule",
    ]);
    const from = field("time_from");
    expect(from.options).toHaveLength(24);
    expect([from.selectedOptions[0]?.text, field("time_to").selectedOptions[0]?.text]).toEqual([
      "1 AM",
      "1 AM",
    ]);
    expect(field("sid").value).toBe("session-1");
    expect(page.querySelectorAll(".schedule-btn.selected")).toHaveLength(0);
    expect(page.querySelector("#deletespecial")).toBeNull();
  });

  it("posts the form in order with the days as tapped, and returns to the list after the alert", async () => {
    await showEditor("drinkspecialaddpage");
    fill({
      title: "Two for one",
      description: "Margaritas\nall night",
      time_from: "20:00:00",
      time_to: "24:00:00",
    });
    // The later day is tapped first, and the request below carries 2025-03-20 before 2025-03-14:
    // the days are not sorted.
    day("2025-03-20").click();
    day("2025-03-14").click();
    field("is_next_day").click();
    tapButton("1 Hr Before");
    // A second schedule button replaces the first, so only "3" is posted.
    tapButton("3 Hr Before");
    tapButton("Post");
    expect(sent().map((s) => s.operation)).toEqual(["add_drink_special"]);
    // A line break in a text area is posted as CRLF. The timezone follows the form's own fields,
    // and its value depends on the machine, so any string will do.
    expect(pairs(sent()[0])).toEqual([
      ["sid", "session-1"],
      ["title", "Two for one"],
      ["description", "Margaritas\r\nall night"],
      ["is_next_day", "1"],
      ["time_from", "20:00:00"],
      ["time_to", "24:00:00"],
      ["dates", "2025-03-20,2025-03-14"],
      ["post_schedule", "3"],
      ["timezone", expect.any(String)],
    ]);
    // The service's "Saved." is not shown: the add editor alerts a fixed text of its own.
    await sent()[0]?.answer({ replyCode: "success", replyMsg: "Saved.", data: [] });
    expect(dialogMessage()).toBe("Drink Special added successfully");
    expect(["title", "description", "dates", "post_schedule"].map((n) => field(n).value)).toEqual([
      "",
      "",
      "",
      "",
    ]);
    // Emptying leaves both hour lists with no entry chosen, index -1, whereas a fresh form shows
    // "1 AM".
    expect([field("time_from").selectedIndex, field("time_to").selectedIndex]).toEqual([-1, -1]);
    // The list is shown by the alert's callback, so the page changes only once Ok is tapped.
    dialogButton("Ok");
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
  });

  it("stops at the first failing check, sends nothing, and keeps what was entered", async () => {
    await showEditor("drinkspecialaddpage");
    fill({ title: "Happy hour", description: "Beer" });
    // No schedule is chosen either, but only the first blank field in form order is alerted.
    tapButton("Post");
    expect(dialogMessage()).toBe("Please Select Dates");
    dialogButton("Ok");
    day("2025-03-14").click();
    tapButton("Start");
    // The day is today and the clock stands at 14:45, so an end at 13:00 has already passed. All
    // required fields are filled by now, which lets the time check run.
    fill({ time_to: "13:00:00" });
    tapButton("Post");
    expect(dialogMessage()).toBe("End Time can not be less then from current time");
    dialogButton("Ok");
    expect(sent()).toEqual([]);
    expect(field("title").value).toBe("Happy hour");
  });

  it("alerts the service's refusal and keeps the form", async () => {
    await showEditor("drinkspecialaddpage");
    fill({ title: "Happy hour", description: "Beer" });
    // A day a week ahead gets past the editor's own checks with both hours at 1 AM, so the refusal
    // has to come from the service.
    day("2025-03-21").click();
    tapButton("Start");
    tapButton("Post");
    await sent()[0]?.answer(refusal("Please choose the end hour."), 400);
    expect(dialogMessage()).toBe("Please choose the end hour.");
    dialogButton("Ok");
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialaddpage");
    expect(dates()).toBe("2025-03-21");
  });

  it("lets Enter start a new line in the information but submit nothing from the title", async () => {
    await showEditor("drinkspecialaddpage");
    const enter = (el: HTMLElement) => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the handler
      // did.
      const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(enter(field("title"))).toBe(true);
    // The keydown handler is put on visible input elements only; the information is a text area
    // and keeps its line breaks.
    expect(enter(field("description"))).toBe(false);
    expect(sent()).toEqual([]);
  });
});

describe("schedule calendar, add mode", () => {
  it("keeps the days in tap order across months, and a second tap takes a day out", async () => {
    await showEditor("drinkspecialaddpage");
    calendarMove("next");
    day("2025-04-10").click();
    day("2025-04-05").click();
    day("2025-04-20").click();
    // Tap order is kept, the 10th before the 5th, while the marks below read in calendar order.
    expect(dates()).toBe("2025-04-10,2025-04-05,2025-04-20");
    calendarMove("prev");
    day("2025-03-30").click();
    calendarMove("next");
    expect(marked("day-selected")).toEqual(["2025-04-05", "2025-04-10", "2025-04-20"]);
    // Taking out the 5th leaves the other three in their order, with the March day still last
    // because it was tapped last.
    day("2025-04-05").click();
    expect(dates()).toBe("2025-04-10,2025-04-20,2025-03-30");
    expect(marked("day-selected")).toEqual(["2025-04-10", "2025-04-20"]);
  });

  it("marks today until it is chosen, and again when it is taken out", async () => {
    await showEditor("drinkspecialaddpage");
    expect(marked("day-today")).toEqual(["2025-03-14"]);
    day("2025-03-14").click();
    // A day is drawn either as chosen or as today, not as both, so choosing today replaces its
    // mark.
    expect(marked("day-today")).toEqual([]);
    expect(marked("day-selected")).toEqual(["2025-03-14"]);
    day("2025-03-14").click();
    expect(dates()).toBe("");
    expect(marked("day-today")).toEqual(["2025-03-14"]);
  });

  it("refuses days before today, also in a past month, and takes the focus out of the field", async () => {
    await showEditor("drinkspecialaddpage");
    field("title").focus();
    day("2025-03-13").click();
    expect(document.activeElement).not.toBe(field("title"));
    // Paging back to a past month is allowed; only its days refuse the tap.
    calendarMove("prev");
    day("2025-02-20").click();
    expect(dates()).toBe("");
    expect(marked("day-selected")).toEqual([]);
  });
});

describe("edit page", () => {
  // Stands in for a tap on a list row: it writes the id and day the list would leave, shows the
  // editor and answers the newest request. A changed date goes into both the row and the record.
  async function openRecord(changes: Partial<typeof record> = {}): Promise<HTMLElement> {
    const opened = { ...record, ...changes };
    state.detaildata = `${opened.drink_id},${opened.date}`;
    const page = await showEditor("editdrinkspecialpage");
    await sent()
      .at(-1)
      ?.answer({ replyCode: "success", replyMsg: "", data: [opened] });
    return page;
  }

  it("alternates with the add page, the editors' ids unique in the window and each visit a fresh one", async () => {
    const forms = () => document.querySelectorAll("#calendar, #selectedates, #postspecial").length;
    await showEditor("drinkspecialaddpage");
    fill({ title: "Happy hour" });
    day("2025-03-20").click();
    await openRecord();
    expect(forms()).toBe(3);
    // The 20th tapped in the add editor does not appear here, since each page keeps its own
    // calendar and schedule.
    expect(marked("day-selected")).toEqual(["2025-03-18"]);
    day("2025-03-25").click();

    await showEditor("drinkspecialaddpage");
    expect(forms()).toBe(3);
    // Each showing starts a new schedule, so the 20th from the first visit is gone along with the
    // title.
    expect([field("title").value, dates(), marked("day-selected")]).toEqual(["", "", []]);
    day("2025-03-21").click();
    expect(dates()).toBe("2025-03-21");

    await openRecord({ drink_id: "8", date: "2025-03-22" });
    expect(forms()).toBe(3);
    // The 25th picked during the earlier visit is forgotten too; only the new record's saved day
    // is marked.
    expect([field("title").value, dates(), marked("day-selected")]).toEqual([
      "Ladies night",
      "2025-03-22",
      ["2025-03-22"],
    ]);
  });

  it("asks for the record of the tapped row, consumes the selection and fills the form", async () => {
    const page = await openRecord();
    expect(sent()[0]?.operation).toBe("detail_drink_special");
    expect(pairs(sent()[0]).slice(0, 2)).toEqual([
      ["sid", "session-1"],
      ["drink_id", "7"],
    ]);
    // The selection is cleared as soon as it is read, so that a later showing without a tap finds
    // none and goes back to the list.
    expect(state.detaildata).toBe("");
    expect(page.querySelector("h1")?.textContent).toBe("Edit Drink Special");
    expect(page.querySelector("#postspecial")?.textContent).toBe("Update");
    expect([field("title").value, field("description").value, dates()]).toEqual([
      "Ladies night",
      "Free entry",
      "2025-03-18",
    ]);
    // The lists are set by value: "21:00:00" selects the entry labelled 9 PM and "03:00:00" the
    // one labelled 3 AM.
    expect([field("time_from").selectedOptions[0]?.text, field("time_to").selectedOptions[0]?.text]).toEqual([
      "9 PM",
      "3 AM",
    ]);
    expect(field("is_next_day").checked).toBe(true);
    expect(page.querySelector(".schedule-btn.selected")?.textContent).toBe("1 Hr Before");
    expect(field("post_schedule").value).toBe("1");
  });

  it("keeps the saved day marked and sends only the day tapped last, drink_id first", async () => {
    await openRecord();
    day("2025-03-25").click();
    day("2025-03-27").click();
    // The edit editor sends one day: the 27th replaces the 25th, and the saved 18th stays marked
    // for reference without being sent.
    expect(dates()).toBe("2025-03-27");
    expect(marked("day-selected")).toEqual(["2025-03-18", "2025-03-27"]);
    expect(marked("day-today")).toEqual(["2025-03-14"]);
    // The record came with this box ticked. Unticked, it is left out of the posted form, which is
    // why is_next_day is missing from the names below.
    field("is_next_day").click();
    fill({ time_to: "23:00:00" });
    tapButton("Update");
    const update = sent().at(-1)!;
    expect(update.operation).toBe("edit_drink_special");
    expect(pairs(update).map(([name]) => name)).toEqual([
      "drink_id",
      "sid",
      "title",
      "description",
      "time_from",
      "time_to",
      "dates",
      "post_schedule",
      "timezone",
    ]);
    expect(Object.fromEntries(pairs(update))).toMatchObject({ drink_id: "7", dates: "2025-03-27" });
    await update.answer({
      replyCode: "success",
      replyMsg: "Drink Special updated successfully",
      data: record,
    });
    // Unlike the add editor, this one alerts the message the service sent.
    expect(dialogMessage()).toBe("Drink Special updated successfully");
    dialogButton("Ok");
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
  });

  it("opens a past special on its month with its day marked, keeping that day until another is tapped", async () => {
    // The calendar opens on the record's own month, but the first day that can be tapped is still
    // today, so the tap on 20 January changes nothing.
    await openRecord({ drink_id: "9", date: "2025-01-08" });
    expect(marked("day-selected")).toEqual(["2025-01-08"]);
    day("2025-01-20").click();
    expect(dates()).toBe("2025-01-08");
  });

  it("returns to the list when shown again without a new row tapped", async () => {
    await openRecord();
    await show("drinkspecialpage");
    // Counted after the first visit, so that its detail request is not taken for a new one.
    const requests = sent().length;
    // Plain show is used because no calendar will appear: without a selection the editor is
    // cleared, and showEditor would wait for a grid in vain.
    await show("editdrinkspecialpage");
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
    expect(sent()).toHaveLength(requests);
  });

  it("alerts a refused detail and returns to the list", async () => {
    state.detaildata = "99,2025-03-18";
    await showEditor("editdrinkspecialpage");
    await sent()[0]?.answer(refusal("This drink special was not found."), 404);
    expect(dialogMessage()).toBe("This drink special was not found.");
    // A failed detail request passes the list as the alert's next step, because there is no record
    // to edit.
    dialogButton("Ok");
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
  });

  it("deletes only after Yes, the first button, and then shows the list", async () => {
    await openRecord();
    tapButton("Delete");
    expect(dialogMessage()).toBe("Are you sure you want to delete this drink special?");
    // The order matters: the callback gets the button's number and deletes only on 1.
    expect(dialogButtons()).toEqual(["Yes", "No"]);
    dialogButton("No");
    // Only the request that opened the record has gone out, so No sent nothing.
    expect(sent().map((s) => s.operation)).toEqual(["detail_drink_special"]);
    tapButton("Delete");
    dialogButton("Yes");
    const remove = sent().at(-1)!;
    expect([remove.operation, pairs(remove).slice(0, 2)]).toEqual([
      "delete_drink_special",
      [
        ["sid", "session-1"],
        ["drink_id", "7"],
      ],
    ]);
    await remove.answer({ replyCode: "success", replyMsg: "Deleted", data: { drink_id: "7" } });
    // A successful deletion goes straight to the list, with no alert to close first.
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
  });

  it("stays open when the deletion fails", async () => {
    await openRecord();
    tapButton("Delete");
    dialogButton("Yes");
    await sent().at(-1)?.answer(refusal("Not found"), 404);
    await whenIdle();
    expect(activePageId()).toBe("editdrinkspecialpage");
    // A failed deletion is passed over silently: no alert is shown and the page stays as it was.
    expect(dialogMessage()).toBeNull();
  });
});

describe("back arrow", () => {
  it("empties the six fields and shows the list without a request; the next visit finds a fresh form", async () => {
    const page = await showEditor("drinkspecialaddpage");
    fill({ title: "Happy hour", description: "Beer", time_from: "17:00:00", time_to: "19:00:00" });
    day("2025-03-20").click();
    calendarMove("next");
    day("2025-04-02").click();
    field("is_next_day").click();
    tapButton("Start");
    // The form is held here because field() looks only at the active page, which changes once the
    // back arrow is tapped.
    const form = page.querySelector("form")!;
    // with motion, for the editor to be seen sliding out emptied
    vi.stubGlobal("matchMedia", () => ({ matches: false }));
    page.querySelector<HTMLElement>(".changereverse")!.click();
    vi.stubGlobal("matchMedia", () => ({ matches: true }));
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const six = ["title", "description", "time_from", "time_to", "dates", "post_schedule"];
    // Read before waiting, so the fields are already empty as the page starts to leave. An hour
    // list with no entry chosen reads as an empty string.
    expect(six.map(value)).toEqual(["", "", "", "", "", ""]);
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
    expect(sent()).toEqual([]);

    await showEditor("drinkspecialaddpage");
    // The calendar was left on April; a new showing takes it back to today's month.
    expect(active().querySelector(".month-grid-title")?.textContent).toBe("March 2025");
    expect(marked("day-selected")).toEqual([]);
    expect(marked("day-today")).toEqual(["2025-03-14"]);
    expect([field("time_from").selectedOptions[0]?.text, field("time_to").selectedOptions[0]?.text]).toEqual([
      "1 AM",
      "1 AM",
    ]);
    // The box is not among the six fields emptied on leaving; the form reset at the next showing
    // unticks it.
    expect(field("is_next_day").checked).toBe(false);
    expect(active().querySelectorAll(".schedule-btn.selected")).toHaveLength(0);
    day("2025-03-21").click();
    // Only the new day is there, so neither 20 March nor 2 April survived in the schedule behind
    // the calendar.
    expect(dates()).toBe("2025-03-21");
  });
});
