import { dayText } from "../platform/calendar.js";

/** What the drink special form holds, as typed. */
export interface SpecialValues {
  title: string;
  description: string;
  dates: string;
  post_schedule: string;
  time_from: string;
  time_to: string;
  nextDay: boolean;
}

export const messages = {
  title: "Please Enter Title",
  description: "Please Enter Information",
  dates: "Please Select Dates",
  post_schedule: "Please Select Schedule Time",
  endPassed: "End Time can not be less then from current time",
  endBeforeStart: "From Time can not be less then from to",
} as const;

const required = ["title", "description", "dates", "post_schedule"] as const;

/** The 24 entries of the hour lists: 01:00:00 ("1 AM") to 24:00:00 ("12 AM", midnight at the end of the day). */
export function hourEntries(): Array<{ value: string; label: string }> {
  return Array.from({ length: 24 }, (_, i) => {
    const hour = i + 1;
    const clock = hour % 12 === 0 ? 12 : hour % 12;
    const half = hour < 12 || hour === 24 ? "AM" : "PM";
    return { value: `${String(hour).padStart(2, "0")}:00:00`, label: `${clock} ${half}` };
  });
}

const hourOf = (entry: string) => parseInt(entry.slice(0, 2), 10);

/** The first required field left blank, by its message. */
export function blankProblem(values: SpecialValues): string | undefined {
  const blank = required.find((name) => values[name].trim() === "");
  return blank && messages[blank];
}

/** The hour checks, on the device's clock; none apply to a special that runs into the next day. */
export function timeProblem(values: SpecialValues, now: Date): string | undefined {
  if (values.nextDay) return undefined;
  const from = hourOf(values.time_from);
  const to = hourOf(values.time_to);
  const today = dayText(now);
  if (values.dates.split(",").includes(today) && now.getHours() > to) return messages.endPassed;
  if (from > to) return messages.endBeforeStart;
  return undefined;
}
