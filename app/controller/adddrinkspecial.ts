import type { Reply } from "../../protocol/contract.js";
import { isCalendarDate } from "../../protocol/bounds.js";
import type { DrinkRow } from "../../protocol/drinks.js";
import type { Envelope } from "../../protocol/envelope.js";
import {
  createCalendar,
  dayText,
  removeCalendar,
  type Calendar,
  type DayDrawing,
} from "../platform/calendar.js";
import { alert, confirm } from "../platform/dialogs.js";
import { afterFirstFrame, changePage } from "../platform/pages.js";
import { onTap, onTapAll } from "../platform/wiring.js";
import { alertCallback } from "../shell/alerts.js";
import { formText } from "../shell/formtext.js";
import { onLeaveBackward, pagenavigation } from "../shell/navigation.js";
import { runAJax, type Failure, type SuccessHandler } from "../shell/request.js";
import { alertOnlyRouting } from "../shell/routing.js";
import { readStore } from "../shell/session.js";
import { state } from "../shell/state.js";
import { addDrinkLayout, editDrinkLayout } from "../templates/drinkeditor.js";
import { blankProblem, hourEntries, timeProblem, type SpecialValues } from "./drinkchecks.js";
import "../styles/drinks.css";
import { setLayout } from "../platform/layout.js";

const addPageId = "drinkspecialaddpage";
const editPageId = "editdrinkspecialpage";
const emptied = ["title", "description", "time_from", "time_to", "dates", "post_schedule"];

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function formOf(page: ParentNode | null): HTMLFormElement | null {
  return page?.querySelector<HTMLFormElement>("form[name=addspecial]") ?? null;
}

function control(form: HTMLFormElement, name: string): Control | null {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
    ? el
    : null;
}

function setValue(form: HTMLFormElement, name: string, value: string): void {
  const el = control(form, name);
  // an hour list given a value it does not hold is left with no entry chosen
  if (el) el.value = value;
}

function values(form: HTMLFormElement): SpecialValues {
  const value = (name: string) => control(form, name)?.value ?? "";
  const nextDay = control(form, "is_next_day");
  return {
    title: value("title"),
    description: value("description"),
    dates: value("dates"),
    post_schedule: value("post_schedule"),
    time_from: value("time_from"),
    time_to: value("time_to"),
    nextDay: nextDay instanceof HTMLInputElement && nextDay.checked,
  };
}

/** Empties the six fields of the form. */
function emptyForm(page: HTMLElement): void {
  const form = formOf(page);
  if (!form) return;
  for (const name of emptied) {
    const el = control(form, name);
    if (el instanceof HTMLSelectElement) el.selectedIndex = -1;
    else if (el) el.value = "";
  }
}

/** Leaving by the back arrow empties the form; the calendar is set back when the page shows again. */
function leave(page: HTMLElement): void {
  emptyForm(page);
}

function clearEditor(page: HTMLElement | null): void {
  if (!page) return;
  const calendar = page.querySelector<HTMLElement>("#calendar");
  if (calendar) removeCalendar(calendar);
  calendars.delete(page.id);
  page.replaceChildren();
}

/** The ids both editors' layouts give; only the editor shown carries them, so they stay unique. */
const layoutIds = ["postspecial", "calendar", "selectedates", "post_schedule", "deletespecial"];

/** The other editor keeps its content, rendered out of sight, with its ids set aside. */
function standAside(page: HTMLElement | null): void {
  for (const id of layoutIds) {
    const el = page?.querySelector<HTMLElement>(`#${id}`);
    if (!el) continue;
    el.removeAttribute("id");
    el.dataset.asideId = id;
  }
}

function stepIn(page: HTMLElement): void {
  for (const el of page.querySelectorAll<HTMLElement>("[data-aside-id]")) {
    el.id = el.dataset.asideId ?? "";
    delete el.dataset.asideId;
  }
}

/** A kept form set back to what a fresh layout shows: nothing entered, "1 AM" in both hour lists. */
function resetForm(page: HTMLElement, form: HTMLFormElement): void {
  form.reset();
  // hidden fields keep a value set from the script through a reset
  for (const name of ["dates", "post_schedule", "drink_id"]) setValue(form, name, "");
  highlightSchedule(page, "");
}

/**
 * An editor out of sight is set back to a fresh form at once, so that its next showing changes
 * little: the add editor's calendar too, which shows the same month every time.
 */
function setBack(page: HTMLElement): void {
  const form = formOf(page);
  if (!form) return;
  resetForm(page, form);
  if (page.id !== addPageId) return;
  const today = dayText(new Date());
  showCalendar(page, addSchedule(today), today, today);
}

/**
 * The editor's layout, built on its page's first showing and kept, set back to a fresh form, on
 * the later ones; the other editor stands aside meanwhile.
 */
function layOut(page: HTMLElement, layout: string): HTMLFormElement | null {
  standAside(document.getElementById(page.id === addPageId ? editPageId : addPageId));
  stepIn(page);
  const kept = formOf(page);
  if (kept) resetForm(page, kept);
  else build(page, layout);
  const form = formOf(page);
  if (!form) return null;
  setValue(form, "sid", readStore("userid"));
  onLeaveBackward(page.id, leave);
  pagenavigation.changepage();
  pagenavigation.changedown();
  return form;
}

function build(page: HTMLElement, layout: string): void {
  setLayout(page, layout);
  const form = formOf(page);
  if (!form) return;
  for (const name of ["time_from", "time_to"]) {
    const list = control(form, name);
    for (const { value, label } of hourEntries()) list?.append(new Option(label, value));
  }
  // Return in a one-line field submits nothing; in the information it still starts a new line.
  form.addEventListener("submit", (event) => event.preventDefault());
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>("input:not([type=hidden])")))
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") event.preventDefault();
    });
  wireSchedule(page);
}

function highlightSchedule(page: HTMLElement, value: string): void {
  for (const button of Array.from(page.querySelectorAll<HTMLElement>(".schedule-btn"))) {
    const chosen = button.dataset.value === value;
    button.classList.toggle("selected", chosen);
    button.setAttribute("aria-pressed", String(chosen));
  }
  const form = formOf(page);
  if (form) setValue(form, "post_schedule", value);
}

function wireSchedule(page: HTMLElement): void {
  onTapAll(page, ".schedule-btn", (button) => highlightSchedule(page, button.dataset.value ?? ""));
}

interface Schedule {
  draw: (day: string) => DayDrawing;
  /** a tap on a day that is not refused; returns the new value of `dates` */
  tap: (day: string) => string;
}

/** Many days, in the order tapped; a second tap takes a day out again. */
function addSchedule(today: string): Schedule {
  const chosen: string[] = [];
  return {
    draw: (day) => ({ selected: chosen.includes(day), today: day === today && !chosen.includes(day) }),
    tap: (day) => {
      const at = chosen.indexOf(day);
      if (at >= 0) chosen.splice(at, 1);
      else chosen.push(day);
      return chosen.join(",");
    },
  };
}

/** One day is sent; the special's saved day stays marked beside it for reference. */
function editSchedule(today: string, saved: string): Schedule {
  let picked: string | undefined;
  return {
    draw: (day) => {
      const selected = day === saved || day === picked;
      return { selected, today: day === today && !selected };
    },
    tap: (day) => {
      picked = day;
      return day;
    },
  };
}

interface KeptCalendar {
  calendar: Calendar;
  /** the day the calendar was built on: a new day needs new unavailable days */
  today: string;
  schedule: Schedule;
}

const calendars = new Map<string, KeptCalendar>();

/** The page's schedule calendar on the month given, built once and kept for the page's next showings. */
function showCalendar(page: HTMLElement, schedule: Schedule, month: string, today: string): void {
  const kept = calendars.get(page.id);
  if (kept && kept.today === today) {
    kept.schedule = schedule;
    // a month drawn anew is drawn with the new marks already
    if (kept.calendar.month() === month.slice(0, 7)) kept.calendar.redraw();
    kept.calendar.goTo(month);
    return;
  }
  // a calendar built anew comes after the page's first frame, which its days would make twice as long
  afterFirstFrame(() => {
    if (calendars.get(page.id)?.today === today) showCalendar(page, schedule, month, today);
    else buildCalendar(page, schedule, month, today);
  });
}

function buildCalendar(page: HTMLElement, schedule: Schedule, month: string, today: string): void {
  const container = page.querySelector<HTMLElement>("#calendar");
  const dates = page.querySelector<HTMLInputElement>("#selectedates");
  if (!container || !dates) return;
  const entry: { schedule: Schedule } = { schedule };
  const calendar: Calendar = createCalendar(container, {
    month,
    firstTappable: today,
    draw: (day) => entry.schedule.draw(day),
    onTap: (day) => {
      dates.value = entry.schedule.tap(day);
      calendar.redraw();
    },
  });
  calendars.set(page.id, Object.assign(entry, { calendar, today }));
}

function submit<O extends "add_drink_special" | "edit_drink_special">(
  page: HTMLElement,
  operation: O,
  success: SuccessHandler<O>,
  error: (failure: Failure) => void,
): void {
  const form = formOf(page);
  if (!form || !addspecial.checkform(form)) return;
  const problem = timeProblem(values(form), new Date());
  if (problem) {
    alert(problem, alertCallback, "Velvoro", "Ok");
    return;
  }
  runAJax(operation, success, error, formText(form));
}

/** A day of a month no calendar starts on, for the edit editor's rehearsal. */
const rehearsedDay = "2000-01-01";

/** Opens a record's id and day in the laid-out edit form; its other fields come with the record. */
function openRecord(page: HTMLElement, form: HTMLFormElement | null, id: string, date: string): void {
  if (form) {
    emptyForm(page);
    setValue(form, "drink_id", id);
  }
  page.querySelector<HTMLElement>("#deletespecial")?.setAttribute("data-id", id);
  const today = dayText(new Date());
  const month = isCalendarDate(date) ? date : today;
  showCalendar(page, editSchedule(today, date), month, today);
}

const showList = () => pagenavigation.successchange("drinkspecialpage");

export const addspecial = {
  beforeshow: (page: HTMLElement): void => {
    layOut(page, addDrinkLayout);
    const today = dayText(new Date());
    showCalendar(page, addSchedule(today), today, today);
    addspecial.submitform(page);
  },

  show: (page: HTMLElement): void => {
    addspecial.submitform(page);
  },

  hide: setBack,

  /**
   * The editor and its calendar built while the list is up, standing aside until shown: the
   * first Add shows a page already laid out, as every later one does.
   */
  ahead: (page: HTMLElement): void => {
    if (formOf(page)) return;
    build(page, addDrinkLayout);
    const today = dayText(new Date());
    buildCalendar(page, addSchedule(today), today, today);
    standAside(page);
  },

  submitform: (page: HTMLElement): void => {
    const button = page.querySelector("#postspecial");
    if (button) onTap(button, () => submit(page, "add_drink_special", addspecial.success, addspecial.error));
  },

  /** The required fields in form order; the first one left blank is alerted. */
  checkform: (form: HTMLFormElement): boolean => {
    const problem = blankProblem(values(form));
    if (problem) alert(problem, alertCallback, "Velvoro", "Ok");
    return problem === undefined;
  },

  success: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    alert("Drink Special added successfully", addspecial.alertCallbackadddrink, "Velvoro", "Ok");
    const page = document.getElementById(addPageId);
    if (page) emptyForm(page);
  },

  error: (failure: Failure): void => {
    alertOnlyRouting(failure);
  },

  alertCallbackadddrink: (): void => {
    showList();
  },
};

export const editspecial = {
  beforeshow: (page: HTMLElement): void => {
    if (!state.detaildata) {
      clearEditor(page);
      changePage("drinkspecialpage", { transition: "reverse", changeHash: true });
      return;
    }
    const form = layOut(page, editDrinkLayout);
    const comma = state.detaildata.indexOf(",");
    const id = comma < 0 ? state.detaildata : state.detaildata.slice(0, comma);
    const date = comma < 0 ? "" : state.detaildata.slice(comma + 1);
    state.detaildata = "";
    // the record comes after the page's first frame, which it could not be in anyway
    afterFirstFrame(() =>
      runAJax("detail_drink_special", editspecial.successdata, editspecial.errordata, { drink_id: id }),
    );
    openRecord(page, form, id, date);
    editspecial.submitform(page);
  },

  show: (page: HTMLElement): void => {
    if (formOf(page)) editspecial.submitform(page);
  },

  hide: setBack,

  /**
   * Built while the list is up, as the add editor is: its first showing fills a kept form. A record
   * on another month is opened in it once and set back, so that the first tap on a row runs code
   * already compiled.
   */
  ahead: (page: HTMLElement): void => {
    if (formOf(page)) return;
    build(page, editDrinkLayout);
    const today = dayText(new Date());
    buildCalendar(page, editSchedule(today, ""), today, today);
    const form = formOf(page);
    openRecord(page, form, "", rehearsedDay);
    if (form) resetForm(page, form);
    showCalendar(page, editSchedule(today, ""), today, today);
    standAside(page);
  },

  submitform: (page: HTMLElement): void => {
    const save = page.querySelector("#postspecial");
    if (save) onTap(save, () => submit(page, "edit_drink_special", editspecial.success, editspecial.error));
    const remove = page.querySelector<HTMLElement>("#deletespecial");
    if (remove)
      onTap(remove, () => {
        state.deleteid = remove.dataset.id ?? "";
        confirm(
          "Are you sure you want to delete this drink special?",
          editspecial.deleteCallback,
          "Velvoro",
          ["Yes", "No"],
        );
      });
  },

  deleteCallback: (button: number): void => {
    if (button !== 1) return;
    runAJax("delete_drink_special", editspecial.successdelete, editspecial.errordelete, {
      drink_id: state.deleteid,
    });
  },

  successdata: (reply: Reply<"detail_drink_special">): void => {
    const record: Partial<DrinkRow> | undefined = Array.isArray(reply.data) ? reply.data[0] : undefined;
    const page = document.getElementById(editPageId);
    const form = formOf(page);
    if (reply.replyCode !== "success" || !record || !page || !form) return;
    setValue(form, "title", record.title ?? "");
    setValue(form, "description", record.description ?? "");
    setValue(form, "time_from", record.time_from ?? "");
    setValue(form, "time_to", record.time_to ?? "");
    setValue(form, "dates", record.date ?? "");
    const nextDay = control(form, "is_next_day");
    if (nextDay instanceof HTMLInputElement) nextDay.checked = String(record.is_next_day) === "1";
    highlightSchedule(page, String(record.post_schedule ?? ""));
  },

  errordata: (failure: Failure): void => {
    alertOnlyRouting(failure, showList);
  },

  success: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    alert(reply.replyMsg, showList, "Velvoro", "Ok");
  },

  error: (failure: Failure): void => {
    alertOnlyRouting(failure);
  },

  successdelete: (reply: Envelope): void => {
    if (reply.replyCode === "success") showList();
  },

  errordelete: (): void => {},
};
