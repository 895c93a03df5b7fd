import type { DrinkSpecial, Reward } from "../db/activitySchema.js";
import { KeptAnswers } from "../keptAnswers.js";
import { addDays } from "../time.js";
import { wallClock, zonedInstant } from "./clock.js";

/** The `time_left` of a promotion that is running. */
export const live = "live";
export const ended = "Ended";

type DrinkTimes = Pick<DrinkSpecial, "date" | "time_from" | "time_to" | "next_day">;
type RewardRange = Pick<Reward, "date_from" | "date_to">;

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The whole hour of "HH:00:00". */
function hourOf(time: string): number {
  return Number(time.slice(0, 2));
}

/** The calendar date the special's hours end on: the next one when it runs past midnight. */
function endDate(special: DrinkTimes): string {
  const crossesMidnight = special.next_day === 1 || hourOf(special.time_to) <= hourOf(special.time_from);
  return crossesMidnight ? addDays(special.date, 1) : special.date;
}

interface DrinkWindow {
  zone: string;
  start: number;
  end: number;
}

// Records read once serve many replies, so each keeps the window last worked out for it.
const windows = new WeakMap<DrinkTimes, DrinkWindow>();

/** When the special runs, in the venue's zone: from its start up to (not including) its end. */
function drinkWindow(special: DrinkTimes, zone: string): DrinkWindow {
  let window = windows.get(special);
  if (window?.zone !== zone) {
    window = {
      zone,
      start: zonedInstant(special.date, hourOf(special.time_from), zone).getTime(),
      end: zonedInstant(endDate(special), hourOf(special.time_to), zone).getTime(),
    };
    windows.set(special, window);
  }
  return window;
}

function startsIn(ms: number): string {
  if (ms < hour) return `Starts in ${Math.max(1, Math.ceil(ms / minute))}m`;
  if (ms < day) return `Starts in ${Math.floor(ms / hour)}h`;
  return `Starts in ${Math.floor(ms / day)}d`;
}

/** "live" while the special runs, "Starts in …" before, "Ended" after. */
export function drinkTimeLeft(special: DrinkTimes, now: Date, zone: string): string {
  const { start, end } = drinkWindow(special, zone);
  const at = now.getTime();
  if (at < start) return startsIn(start - at);
  return at < end ? live : ended;
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / day);
}

/** "live" while today, in the venue's zone, lies within the reward's first and last day. */
export function rewardTimeLeft(reward: RewardRange, now: Date, zone: string): string {
  const today = wallClock(now, zone).date;
  if (today < reward.date_from) return `Starts in ${daysBetween(today, reward.date_from)}d`;
  return today <= reward.date_to ? live : ended;
}

function clockHour(h: number): string {
  if (h % 24 === 0) return "12 AM";
  if (h === 12) return "12 PM";
  return h < 12 ? `${h} AM` : `${h - 12} PM`;
}

interface CalendarParts {
  weekday: string;
  month: string;
  day: number;
  year: number;
}

/** Years of days; past it (a client sending every date there is) the map starts afresh. */
const calendars = new KeptAnswers<CalendarParts | null>(10_000);

function readCalendar(date: string): CalendarParts | null {
  const at = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== date) return null;
  return {
    weekday: weekdays[at.getUTCDay()]!,
    month: months[at.getUTCMonth()]!,
    day: at.getUTCDate(),
    year: at.getUTCFullYear(),
  };
}

// A reply names the same few dates again and again, and reading one costs a Date and its text.
function calendarParts(date: string): CalendarParts | null {
  return calendars.get(date, () => readCalendar(date));
}

/** The special's day and hours, e.g. "Fri, Dec 25 · 8 PM - 1 AM"; its date is the venue's own. */
export function drinkDateTime(special: Pick<DrinkSpecial, "date" | "time_from" | "time_to">): string {
  const parts = calendarParts(special.date);
  const hours = `${clockHour(hourOf(special.time_from))} - ${clockHour(hourOf(special.time_to))}`;
  return parts ? `${parts.weekday}, ${parts.month} ${parts.day} · ${hours}` : hours;
}

/** "2026-12-25" as "Dec 25, 2026"; a text that is no date is returned as it is. */
export function displayDate(date: string): string {
  const parts = calendarParts(date);
  return parts ? `${parts.month} ${parts.day}, ${parts.year}` : date;
}
