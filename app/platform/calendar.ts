import { english, loadDatepicker } from "./datepicker.js";
import { onSwipe } from "./swipe.js";

/** The marks a day cell carries; the caller decides them, the calendar draws them. */
export interface DayDrawing {
  selected?: boolean;
  today?: boolean;
}

export interface CalendarOptions {
  /** a day (YYYY-MM-DD) of the month shown first */
  month: string;
  /** days before this one (YYYY-MM-DD) are drawn disabled and take no tap */
  firstTappable?: string;
  /** asked for every day cell each time a month is drawn */
  draw(day: string): DayDrawing;
  /** a tap on a day that is not disabled */
  onTap(day: string): void;
}

export interface Calendar {
  /** draws the month shown again, asking `draw` for every day */
  redraw(): void;
  previous(): void;
  next(): void;
  /** shows the month that holds the day (YYYY-MM-DD) */
  goTo(day: string): void;
  /** the month shown, YYYY-MM */
  month(): string;
  remove(): void;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The local calendar day of a date, YYYY-MM-DD. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function localDate(day: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1);
}

function cellDay(target: EventTarget | null): { day: string; cell: HTMLElement } | undefined {
  const cell = target instanceof Element ? target.closest<HTMLElement>(".air-datepicker-cell.-day-") : null;
  const day = cell?.dataset.day;
  return cell && day ? { day, cell } : undefined;
}

function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches("input, textarea, select, [contenteditable]"))
    focused.blur();
}

interface Entry {
  removed: boolean;
  calendar?: Calendar;
}
const entries = new WeakMap<HTMLElement, Entry>();

/**
 * An always-open month calendar in `container`, one month at a time, weeks from Sunday. The
 * library never selects anything itself: taps go to `onTap`, and the marks come from `draw`.
 * Resolves with undefined when the calendar was removed, or its container left the page, while
 * the library was loading.
 */
export async function createCalendar(
  container: HTMLElement,
  options: CalendarOptions,
): Promise<Calendar | undefined> {
  removeCalendar(container);
  const entry: Entry = { removed: false };
  entries.set(container, entry);
  const Datepicker = await loadDatepicker();
  if (entry.removed || !container.isConnected) return undefined;

  const picker = new Datepicker<HTMLElement>(container, {
    inline: true,
    // six weeks in every month, so the form below does not move when the month changes
    fixedHeight: true,
    keyboardNav: false,
    showOtherMonths: false,
    selectOtherMonths: false,
    startDate: localDate(options.month),
    locale: english,
    navTitles: { days: "MMMM yyyy" },
    classes: "month-calendar",
    onRenderCell({ date, cellType, datepicker }) {
      if (cellType !== "day") return;
      const day = dayText(date);
      // the blank cells around the month are days of the months beside it
      const inMonth = date.getMonth() === datepicker.viewDate.getMonth();
      const drawing = inMonth ? options.draw(day) : {};
      const classes = [drawing.selected && "day-selected", drawing.today && "day-today"];
      return {
        disabled: options.firstTappable !== undefined && day < options.firstTappable,
        classes: classes.filter(Boolean).join(" "),
        attrs: { "data-day": day, "aria-label": day, "aria-pressed": drawing.selected ? "true" : "false" },
      };
    },
    onBeforeSelect: () => false,
  });

  const onClick = (event: Event): void => {
    const tapped = cellDay(event.target);
    if (!tapped) return;
    event.stopPropagation();
    blurFocusedField();
    if (!tapped.cell.classList.contains("-disabled-")) options.onTap(tapped.day);
  };
  container.addEventListener("click", onClick, true);
  const stopSwipes = onSwipe(container, { up: () => picker.next(), down: () => picker.prev() });

  const calendar: Calendar = {
    redraw: () => picker.update(),
    previous: () => picker.prev(),
    next: () => picker.next(),
    goTo: (day) => picker.setViewDate(localDate(day)),
    month: () => dayText(picker.viewDate).slice(0, 7),
    remove() {
      if (entries.get(container) === entry) entries.delete(container);
      container.removeEventListener("click", onClick, true);
      stopSwipes();
      picker.destroy();
      container.replaceChildren();
    },
  };
  entry.calendar = calendar;
  return calendar;
}

/** Removes the calendar in `container`, also one still waiting for the library. */
export function removeCalendar(container: HTMLElement): void {
  const entry = entries.get(container);
  if (!entry) return;
  entry.removed = true;
  entries.delete(container);
  entry.calendar?.remove();
}
