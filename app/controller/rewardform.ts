import { alert } from "../platform/dialogs.js";
import { createRangePicker, type RangePicker } from "../platform/rangepicker.js";
import { alertCallback } from "../shell/alerts.js";
import { nightsOf, tooManyVisits } from "../../protocol/bounds.js";

/** The three task lines: the box's name and its count list's name, in the form's order. */
export const taskLines = [
  { box: "check_insd", count: "check_ins" },
  { box: "votes", count: "vote" },
  { box: "invitefriend", count: "invite_friends" },
] as const;
export type TaskCount = (typeof taskLines)[number]["count"];

const pad = (n: number) => String(n).padStart(2, "0");

/** A calendar day as DD-MM-YYYY, the range text's form. */
export function dayText(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** YYYY-MM-DD to DD-MM-YYYY and back: the parts taken apart at the hyphens, put together reversed. */
export function reverseDay(text: string): string {
  return text.split("-").reverse().join("-");
}

/** The calendar day that a YYYY-MM-DD text names, or undefined when it names none. */
export function isoDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

export function rangeText(from: Date, to: Date): string {
  return `${dayText(from)},${dayText(to)}`;
}

/** The range is drawn in green while it begins today. */
export function beginsToday(range: string, today: Date): boolean {
  return range !== "" && range.split(",")[0] === dayText(today);
}

function controls(form: HTMLFormElement, name: string) {
  const control = form.elements.namedItem(name);
  return control instanceof HTMLInputElement || control instanceof HTMLSelectElement ? control : null;
}

function box(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const control = controls(form, name);
  return control instanceof HTMLInputElement ? control : null;
}

function list(form: HTMLFormElement, name: string): HTMLSelectElement | null {
  const control = controls(form, name);
  return control instanceof HTMLSelectElement ? control : null;
}

/** Each count list holds 1 to 50 and shows 1; no box ticked, every list disabled. */
export function fillTaskLines(form: HTMLFormElement): void {
  for (const line of taskLines) {
    const select = list(form, line.count);
    if (!select) continue;
    // a kept form's lists hold their entries already
    if (select.options.length !== 50)
      select.replaceChildren(
        ...Array.from({ length: 50 }, (_, i) => new Option(String(i + 1), String(i + 1))),
      );
    select.value = "1";
    select.disabled = true;
    const tick = box(form, line.box);
    if (tick) {
      tick.checked = false;
      tick.disabled = false;
    }
  }
}

/** Ticking a task enables its list and locks the other boxes; unticking clears its count and frees them. */
export function setTaskTicked(form: HTMLFormElement, boxName: string, ticked: boolean): void {
  for (const line of taskLines) {
    const tick = box(form, line.box);
    const select = list(form, line.count);
    if (line.box === boxName) {
      if (tick) tick.checked = ticked;
      if (select) {
        select.disabled = !ticked;
        if (!ticked) select.selectedIndex = -1;
      }
    } else if (tick) {
      tick.disabled = ticked;
    }
  }
}

export function wireTaskBoxes(form: HTMLFormElement): void {
  for (const line of taskLines) {
    const tick = box(form, line.box);
    if (tick) tick.onchange = () => setTaskTicked(form, line.box, tick.checked);
  }
}

/** A stored reward's counts, friend invitations first: the task above 0 ends up ticked with its count. */
export function showTasks(form: HTMLFormElement, counts: Record<TaskCount, number | string>): void {
  for (const line of [taskLines[2], taskLines[1], taskLines[0]]) {
    const select = list(form, line.count);
    const count = Number(counts[line.count]) || 0;
    if (select) select.value = String(count);
    if (count > 0) setTaskTicked(form, line.box, true);
  }
}

/** Required fields in form order: the first blank one's own message. */
export function blankFieldMessage(form: HTMLFormElement): string | undefined {
  for (const field of form.querySelectorAll<HTMLInputElement>("[required]")) {
    if (field.value.trim() === "") return field.dataset.errorBlank ?? "";
  }
  return undefined;
}

/** The checks after the required fields, in order; on success the range goes into the day fields. */
export function rewardProblem(form: HTMLFormElement, range: string): string | undefined {
  const chosen = taskLines.some((line) => {
    const select = list(form, line.count);
    return (
      box(form, line.box)?.checked &&
      select &&
      !select.disabled &&
      select.selectedIndex >= 0 &&
      select.value !== "0"
    );
  });
  if (!chosen) return "Please select at least one task.";
  const [start = "", end = ""] = range.split(",");
  if (start === "") return "Please select start date.";
  if (end === "") return "Please select end date.";
  const from = controls(form, "date_from");
  const to = controls(form, "date_to");
  if (from) from.value = reverseDay(start);
  if (to) to.value = reverseDay(end);
  const visits = list(form, "check_ins");
  if (!box(form, "check_insd")?.checked || !visits || visits.disabled) return undefined;
  return tooManyVisits(Number(visits.value), nightsOf(reverseDay(start), reverseDay(end)));
}

function refused(message: string | undefined): boolean {
  if (message === undefined) return false;
  alert(message, alertCallback, "Velvoro", "Ok");
  return true;
}

/** The required-field check of both editors: true when every required field is filled. */
export function requiredFilled(form: HTMLFormElement): boolean {
  return !refused(blankFieldMessage(form));
}

/** Every check of a submission in order; the first failure is alerted and ends it. */
export function checkReward(form: HTMLFormElement, range: string): boolean {
  return requiredFilled(form) && !refused(rewardProblem(form, range));
}

export function setField(form: HTMLFormElement, name: string, value: string): void {
  const control = controls(form, name);
  if (control) control.value = value;
}

/** A kept editor set back to an empty form, its range text and caption empty too. */
export function resetForm(page: HTMLElement, form: HTMLFormElement): void {
  form.reset();
  // hidden fields keep a value set from the script through a reset
  for (const field of form.querySelectorAll<HTMLInputElement>("input[type=hidden]")) field.value = "";
  writeRange(page, "");
}

/** The return key in a field of the editor submits nothing. */
export function swallowSubmit(form: HTMLFormElement): void {
  form.onsubmit = (event) => event.preventDefault();
  for (const field of form.querySelectorAll<HTMLInputElement>("input:not([type=hidden])")) {
    field.onkeydown = (event) => {
      if (event.key === "Enter") event.preventDefault();
    };
  }
}

function rangeInput(page: HTMLElement): HTMLInputElement | null {
  return page.querySelector<HTMLInputElement>("input.daterange");
}

export function readRange(page: HTMLElement): string {
  return rangeInput(page)?.value ?? "";
}

/** The range text, its caption, and the green highlight while the range begins today. */
export function writeRange(page: HTMLElement, range: string): void {
  const input = rangeInput(page);
  if (input) input.value = range;
  const caption = page.querySelector(".range-caption");
  if (caption) caption.textContent = range.replace(",", " \u2013 ");
  page.querySelector(".datepicker")?.classList.toggle("range-today", beginsToday(range, new Date()));
}

/** The editor's date picker, today the earliest day; every tap rewrites the range text. */
export function openPicker(page: HTMLElement, stored?: [Date, Date]): RangePicker | undefined {
  const container = page.querySelector<HTMLElement>(".datepicker");
  if (!container) return undefined;
  return createRangePicker(container, {
    minDate: new Date(),
    ...(stored ? { range: stored } : {}),
    onChange: (from, to) => writeRange(page, rangeText(from, to)),
  });
}
