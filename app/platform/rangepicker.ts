import { english, loadDatepicker } from "./datepicker.js";

export interface RangePickerOptions {
  /** the earliest day that can be tapped; months before its month are not shown */
  minDate: Date;
  /** a range shown from the start; the picker opens on its first month unless that is before `minDate`'s */
  range?: readonly [Date, Date];
  /** after every tap, with the range's first and last day (the same day after a first tap) */
  onChange(from: Date, to: Date): void;
}

export interface RangePicker {
  setRange(from: Date, to: Date): void;
  /** the range shown, first day first, or undefined before any */
  range(): [Date, Date] | undefined;
  remove(): void;
}

const dayOnly = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** Days before the earliest one that lie in the range shown. */
const PAST_IN_RANGE = "past-in-range";

function cellDay(cell: HTMLElement): Date | undefined {
  const { year, month, date } = cell.dataset;
  if (year === undefined || month === undefined || date === undefined) return;
  return new Date(Number(year), Number(month), Number(date));
}

/** The day a tapped cell stands for, or undefined for a cell that takes no tap. */
function tappedDay(target: EventTarget | null): Date | undefined {
  const cell = target instanceof Element ? target.closest<HTMLElement>(".air-datepicker-cell.-day-") : null;
  if (!cell || cell.classList.contains("-disabled-") || cell.classList.contains("-other-month-")) return;
  return cellDay(cell);
}

/**
 * An always-open month picker in range mode, weeks from Sunday. The first tap chooses a one-day
 * range, the second completes it from the earlier to the later day, the next starts anew. The taps
 * are counted here: the library's own range mode ignores a tap on an end of a finished range.
 */
export async function createRangePicker(
  container: HTMLElement,
  options: RangePickerOptions,
): Promise<RangePicker | undefined> {
  const Datepicker = await loadDatepicker();
  // the page may have been laid out anew while the library loaded
  if (!container.isConnected) return undefined;

  const minDate = dayOnly(options.minDate);
  const firstMonth = new Date(minDate.getFullYear(), minDate.getMonth(), 1);
  let shown: [Date, Date] | undefined;
  let complete = true;

  const startDate = options.range && options.range[0] >= firstMonth ? options.range[0] : minDate;
  // the library leaves untappable days out of the range's highlight; a kept range may hold past days
  const pastInRange = (date: Date) => !!shown && date < minDate && date >= shown[0] && date <= shown[1];
  const picker = new Datepicker<HTMLElement>(container, {
    inline: true,
    range: true,
    dynamicRange: false,
    toggleSelected: false,
    keyboardNav: false,
    // six week rows in every month, so the form below does not move when the month changes
    fixedHeight: true,
    showOtherMonths: false,
    selectOtherMonths: false,
    moveToOtherMonthsOnSelect: false,
    minDate,
    startDate,
    locale: { ...english, dateFormat: "dd-MM-yyyy" },
    classes: "rangepicker",
    // the selection changes only through show(); a tap reaches the library only as navigation
    onBeforeSelect: () => false,
    onRenderCell: ({ date, cellType }) =>
      cellType === "day" && pastInRange(date) ? { classes: PAST_IN_RANGE } : undefined,
  });

  const arrows = { prev: "Previous month", next: "Next month" };
  for (const [action, name] of Object.entries(arrows)) {
    const arrow = container.querySelector(`.air-datepicker-nav--action[data-action="${action}"]`);
    arrow?.setAttribute("role", "button");
    arrow?.setAttribute("aria-label", name);
  }

  const markPastDays = (): void => {
    for (const cell of container.querySelectorAll<HTMLElement>(".air-datepicker-cell.-day-.-disabled-")) {
      const day = cellDay(cell);
      cell.classList.toggle(PAST_IN_RANGE, !!day && pastInRange(day));
    }
  };

  const show = (from: Date, to: Date, oneDayOpen: boolean): [Date, Date] => {
    const first = from <= to ? dayOnly(from) : dayOnly(to);
    const last = from <= to ? dayOnly(to) : dayOnly(from);
    shown = [first, last];
    picker.clear({ silent: true });
    void picker.selectDate(oneDayOpen ? [first] : [first, last], { silent: true });
    markPastDays();
    return shown;
  };

  const onTap = (event: Event): void => {
    const day = tappedDay(event.target);
    if (!day) return;
    event.stopPropagation();
    const open = !complete && shown ? shown[0] : undefined;
    const [from, to] = open ? show(open, day, false) : show(day, day, true);
    complete = !!open;
    options.onChange(from, to);
  };
  container.addEventListener("click", onTap, true);

  if (options.range) show(options.range[0], options.range[1], false);

  return {
    setRange(from, to) {
      complete = true;
      show(from, to, false);
    },
    range: () => (shown ? [shown[0], shown[1]] : undefined),
    remove() {
      container.removeEventListener("click", onTap, true);
      picker.destroy();
      container.replaceChildren();
    },
  };
}
