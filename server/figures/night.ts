import { wallClock, zonedInstant } from "../feed/clock.js";
import { addDays } from "../time.js";

/** The hour, venue time, at which one night ends and the next day's night begins. */
export const nightEndsAtHour = 6;

export interface Night {
  /** the night's date (YYYY-MM-DD): the evening it begins on */
  date: string;
  /** 6 AM on that date, venue time */
  start: Date;
  /** 6 AM on the next date, venue time */
  end: Date;
  /** the calendar date it is now in the venue's zone */
  today: string;
}

/**
 * Tonight's night: from 6 AM of a day to 6 AM of the next, in the venue's zone. Before 6 AM it is
 * still the night that began the evening before, so a 2 AM crowd counts towards that evening.
 */
export function nightOf(now: Date, zone: string): Night {
  const clock = wallClock(now, zone);
  const date = clock.hour < nightEndsAtHour ? addDays(clock.date, -1) : clock.date;
  return {
    date,
    start: zonedInstant(date, nightEndsAtHour, zone),
    end: zonedInstant(addDays(date, 1), nightEndsAtHour, zone),
    today: clock.date,
  };
}
