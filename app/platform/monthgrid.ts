import { dayNames, monthNames } from "./calendarnames.js";
import "../styles/monthgrid.css";

/** How a day looks: the caller's classes, and whether it reads as chosen. */
export interface DayLook {
  chosen?: boolean;
  classes?: readonly string[];
}

export interface MonthGridOptions {
  /** a day (YYYY-MM-DD) of the month shown first */
  month: string;
  /** days before this one (YYYY-MM-DD) read as unavailable and take no pick */
  firstTappable?: string;
  /** months before this one's (YYYY-MM-DD) are not shown */
  firstMonth?: string;
  /** the calendar's own class, beside `month-grid` */
  className: string;
  /** asked for every day of the month shown, at each drawing */
  look(day: string): DayLook;
  /** a tap, Enter or Space on a day that is not unavailable */
  onPick(day: string): void;
}

export interface MonthGrid {
  /** draws the marks of the month shown again, asking `look` for every day */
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

/** The local date a YYYY-MM-DD text names. */
export function localDate(day: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1);
}

const monthOf = (day: string) => day.slice(0, 7);

function shift(day: string, days: number): string {
  const date = localDate(day);
  date.setDate(date.getDate() + days);
  return dayText(date);
}

/** The same day of another month, or that month's last day when it is shorter. */
function shiftMonth(day: string, months: number): string {
  const date = localDate(day);
  const target = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(date.getDate(), last));
  return dayText(target);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  return el;
}

function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches("input, textarea, select, [contenteditable]"))
    focused.blur();
}

let grids = 0;

/**
 * An always-open month calendar, one month at a time, weeks from Sunday: a grid of day buttons
 * with one tab stop; the arrows, Home, End, PageUp and PageDown move between days, Enter or Space
 * picks. It never chooses a day itself: picks go to `onPick`, and the marks come from `look`.
 */
export function createMonthGrid(container: HTMLElement, options: MonthGridOptions): MonthGrid {
  const id = `month-grid-${++grids}`;
  const root = element("div", `month-grid ${options.className}`);
  const nav = element("div", "month-grid-nav");
  const arrow = (action: "prev" | "next", name: string) => {
    const button = element("button", `month-grid-arrow month-grid-${action}`);
    button.type = "button";
    button.dataset.action = action;
    button.setAttribute("aria-label", name);
    return button;
  };
  const prev = arrow("prev", "Previous month");
  const next = arrow("next", "Next month");
  const title = element("h2", "month-grid-title");
  title.id = `${id}-title`;
  title.setAttribute("aria-live", "polite");
  nav.append(prev, title, next);

  const table = element("table", "month-grid-days");
  table.setAttribute("role", "grid");
  table.setAttribute("aria-labelledby", title.id);
  const head = element("thead");
  const names = element("tr");
  for (const name of dayNames) {
    const th = element("th");
    th.scope = "col";
    th.abbr = name;
    th.textContent = name.slice(0, 2);
    names.append(th);
  }
  head.append(names);
  let body = element("tbody");
  table.append(head, body);
  root.append(nav, table);
  container.replaceChildren(root);

  const firstMonth = options.firstMonth ? monthOf(options.firstMonth) : "";
  let shown = monthOf(options.month);
  // the day that holds the grid's one tab stop
  let cursor = "";
  let buttons = new Map<string, HTMLButtonElement>();

  const unavailable = (day: string) => options.firstTappable !== undefined && day < options.firstTappable;

  const paint = (): void => {
    for (const [day, button] of buttons) {
      const look = options.look(day);
      button.className = ["month-grid-day", ...(look.classes ?? [])].join(" ");
      button.setAttribute("aria-pressed", String(!!look.chosen));
    }
  };

  /** The cells of the month shown, built once per month. */
  const build = (): void => {
    const first = localDate(`${shown}-01`);
    const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
    const today = dayText(new Date());
    const fresh = element("tbody");
    buttons = new Map();
    let row = element("tr");
    // six week rows in every month, so what stands below does not move when the month changes
    for (let slot = 0; slot < 42; slot++) {
      const date = slot - first.getDay() + 1;
      const cell = element("td");
      if (date >= 1 && date <= length) {
        const day = `${shown}-${pad(date)}`;
        const weekday = dayNames[(first.getDay() + date - 1) % 7] ?? "";
        const button = element("button");
        button.type = "button";
        button.tabIndex = -1;
        button.dataset.day = day;
        button.textContent = String(date);
        button.setAttribute(
          "aria-label",
          `${weekday}, ${date} ${monthNames[first.getMonth()] ?? ""} ${first.getFullYear()}`,
        );
        if (day === today) button.setAttribute("aria-current", "date");
        if (unavailable(day)) button.setAttribute("aria-disabled", "true");
        buttons.set(day, button);
        cell.append(button);
      }
      row.append(cell);
      if (slot % 7 === 6) {
        fresh.append(row);
        row = element("tr");
      }
    }
    body.replaceWith(fresh);
    body = fresh;
    title.textContent = `${monthNames[first.getMonth()] ?? ""} ${first.getFullYear()}`;
    const atFirst = firstMonth !== "" && shown <= firstMonth;
    if (atFirst) prev.setAttribute("aria-disabled", "true");
    else prev.removeAttribute("aria-disabled");
    paint();
  };

  /** Where the tab stop lands in a month: a chosen day, else today, else the first available day. */
  const landing = (): string => {
    const days = [...buttons.keys()];
    const today = dayText(new Date());
    return (
      days.find((day) => options.look(day).chosen) ??
      (buttons.has(today) ? today : undefined) ??
      days.find((day) => !unavailable(day)) ??
      days[0] ??
      ""
    );
  };

  const setCursor = (day: string, focus: boolean): void => {
    buttons.get(cursor)?.setAttribute("tabindex", "-1");
    cursor = buttons.has(day) ? day : landing();
    const button = buttons.get(cursor);
    button?.setAttribute("tabindex", "0");
    if (focus) button?.focus();
  };

  /** Shows the month that holds `day`, or the first month when that one lies before it. */
  const show = (day: string, cursorDay?: string, focus = false): void => {
    const month = monthOf(day);
    const target = firstMonth !== "" && month < firstMonth ? firstMonth : month;
    if (target !== shown || buttons.size === 0) {
      shown = target;
      build();
    }
    setCursor(cursorDay ?? "", focus);
  };

  const moveTo = (day: string): void => {
    const month = monthOf(day);
    if (firstMonth !== "" && month < firstMonth) return;
    show(day, day, true);
  };

  const onKey = (event: KeyboardEvent): void => {
    if (!(event.target instanceof HTMLButtonElement) || !event.target.dataset.day) return;
    const day = event.target.dataset.day;
    const weekday = localDate(day).getDay();
    const moves: Record<string, () => string> = {
      ArrowLeft: () => shift(day, -1),
      ArrowRight: () => shift(day, 1),
      ArrowUp: () => shift(day, -7),
      ArrowDown: () => shift(day, 7),
      Home: () => shift(day, -weekday),
      End: () => shift(day, 6 - weekday),
      PageUp: () => shiftMonth(day, -1),
      PageDown: () => shiftMonth(day, 1),
    };
    const move = moves[event.key];
    if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    moveTo(move());
  };

  const onClick = (event: Event): void => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>("button") : null;
    if (!button || !root.contains(button)) return;
    if (button === prev) {
      if (!prev.hasAttribute("aria-disabled")) show(shiftMonth(`${shown}-01`, -1));
      return;
    }
    if (button === next) {
      show(shiftMonth(`${shown}-01`, 1));
      return;
    }
    const day = button.dataset.day;
    if (!day) return;
    // a tap on a day closes the on-screen keyboard, also where a tapped button takes no focus
    blurFocusedField();
    setCursor(day, false);
    if (!unavailable(day)) options.onPick(day);
  };

  root.addEventListener("keydown", onKey);
  root.addEventListener("click", onClick);
  show(options.month);

  return {
    redraw: paint,
    previous: () => show(shiftMonth(`${shown}-01`, -1)),
    next: () => show(shiftMonth(`${shown}-01`, 1)),
    goTo: (day) => show(day),
    month: () => shown,
    remove() {
      root.removeEventListener("keydown", onKey);
      root.removeEventListener("click", onClick);
      root.remove();
    },
  };
}
