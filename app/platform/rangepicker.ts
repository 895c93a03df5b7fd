import { createMonthGrid, dayText, localDate } from "./monthgrid.js";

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
  /** no range, and the earliest day's month shown, as a new picker opens */
  clear(): void;
  /** the range shown, first day first, or undefined before any */
  range(): [Date, Date] | undefined;
  remove(): void;
}

/**
 * An always-open month picker in range mode, weeks from Sunday. The first pick chooses a one-day
 * range, the second completes it from the earlier to the later day, the next starts anew.
 */
export function createRangePicker(container: HTMLElement, options: RangePickerOptions): RangePicker {
  const earliest = dayText(options.minDate);
  // the ends as day texts, first day first; their text order is their order in time
  let shown: [string, string] | undefined;
  let complete = true;

  const look = (day: string) => {
    if (!shown || day < shown[0] || day > shown[1]) return {};
    const end = day === shown[0] || day === shown[1];
    const kind = end ? "range-end" : day < earliest ? "past-in-range" : "in-range";
    return { chosen: true, classes: [kind] };
  };

  const place = (from: string, to: string): [string, string] => {
    shown = from <= to ? [from, to] : [to, from];
    return shown;
  };

  const stored = options.range ? place(dayText(options.range[0]), dayText(options.range[1])) : undefined;
  const grid = createMonthGrid(container, {
    month: stored?.[0] ?? earliest,
    firstTappable: earliest,
    firstMonth: earliest,
    className: "rangepicker",
    look,
    onPick(day) {
      const open = !complete && shown ? shown[0] : undefined;
      const [from, to] = place(open ?? day, day);
      complete = open !== undefined;
      grid.redraw();
      options.onChange(localDate(from), localDate(to));
    },
  });

  return {
    setRange(from, to) {
      complete = true;
      place(dayText(from), dayText(to));
      grid.redraw();
    },
    clear() {
      shown = undefined;
      complete = true;
      grid.redraw();
      grid.goTo(earliest);
    },
    range: () => (shown ? [localDate(shown[0]), localDate(shown[1])] : undefined),
    remove: () => grid.remove(),
  };
}
