import { createMonthGrid, dayText, type MonthGrid } from "./monthgrid.js";
import { onSwipe } from "./swipe.js";

export { dayText };

/** The marks a day cell carries; the caller decides them, the calendar draws them. */
export interface DayDrawing {
  selected?: boolean;
  today?: boolean;
}

export interface CalendarOptions {
  /** a day (YYYY-MM-DD) of the month shown first */
  month: string;
  /** days before this one (YYYY-MM-DD) read as unavailable and take no tap */
  firstTappable?: string;
  /** asked for every day cell each time a month is drawn */
  draw(day: string): DayDrawing;
  /** a tap (or Enter, or Space) on a day that is not unavailable */
  onTap(day: string): void;
}

export type Calendar = MonthGrid;

const calendars = new WeakMap<HTMLElement, () => void>();

/**
 * The always-open month calendar in `container`, replacing one already there; a vertical swipe
 * shows the month before (down) or after (up).
 */
export function createCalendar(container: HTMLElement, options: CalendarOptions): Calendar {
  removeCalendar(container);
  const grid = createMonthGrid(container, {
    month: options.month,
    ...(options.firstTappable ? { firstTappable: options.firstTappable } : {}),
    className: "month-calendar",
    look(day) {
      const drawing = options.draw(day);
      return {
        chosen: !!drawing.selected,
        classes: [drawing.selected && "day-selected", drawing.today && "day-today"].filter(
          (mark): mark is string => !!mark,
        ),
      };
    },
    onPick: (day) => options.onTap(day),
  });
  const stopSwipes = onSwipe(container, { up: () => grid.next(), down: () => grid.previous() });
  const remove = (): void => {
    if (calendars.get(container) !== remove) return;
    calendars.delete(container);
    stopSwipes();
    grid.remove();
  };
  calendars.set(container, remove);
  return { ...grid, remove };
}

/** Removes the calendar in `container`, if it has one. */
export function removeCalendar(container: HTMLElement): void {
  calendars.get(container)?.();
}
