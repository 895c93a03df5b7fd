/** Wall-clock reading of an instant in a zone, and the instant of a wall-clock time in a zone. */

import { KeptAnswers } from "../keptAnswers.js";

/** A zone's formatter and its last reading, by the whole second read. */
interface ZoneClock {
  formatter: Intl.DateTimeFormat;
  second: number;
  parts: Record<string, number>;
  /** the reading as a wall clock, worked out once it is asked for */
  wall: WallClock | undefined;
}

/** More than the zones' names; a client spelling them in every case starts the map afresh. */
const clocks = new KeptAnswers<ZoneClock>(1000);

// Building a formatter costs far more than using one, and a reply formats many times.
function clockFor(zone: string): ZoneClock {
  return clocks.get(zone, () => {
    const formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    return { formatter, second: NaN, parts: {}, wall: undefined };
  });
}

export interface WallClock {
  /** YYYY-MM-DD */
  date: string;
  hour: number;
}

// The readings have whole seconds, so requests within the same second share one.
function readClock(at: number, zone: string): ZoneClock {
  const clock = clockFor(zone);
  const second = Math.floor(at / 1000);
  if (clock.second !== second) {
    const parts: Record<string, number> = {};
    for (const part of clock.formatter.formatToParts(new Date(at))) {
      if (part.type !== "literal") parts[part.type] = Number(part.value);
    }
    clock.second = second;
    clock.parts = parts;
    clock.wall = undefined;
  }
  return clock;
}

const wallParts = (at: number, zone: string) => readClock(at, zone).parts;

/** Milliseconds the zone's wall clock is ahead of UTC at `at`. */
function offsetAt(at: number, zone: string): number {
  const p = wallParts(at, zone);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day, p.hour, p.minute, p.second);
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The wall clock at `now`; shared by every reading within the same second, so never to be changed. */
export function wallClock(now: Date, zone: string): Readonly<WallClock> {
  const clock = readClock(now.getTime(), zone);
  const p = clock.parts;
  clock.wall ??= { date: `${p.year}-${pad(p.month!)}-${pad(p.day!)}`, hour: p.hour! };
  return clock.wall;
}

const instants = new KeptAnswers<number>(10_000);

/**
 * The instant at which the wall clock of `zone` reads `hour`:00 on `date`; hour 24 is midnight at
 * the end of the day. A time skipped by a clock change falls just after the change. Answers are
 * kept (a zone's rules do not change while the service runs): a reply asks for the same few.
 */
export function zonedInstant(date: string, hour: number, zone: string): Date {
  return new Date(instants.get(`${zone} ${date} ${hour}`, () => instantOf(date, hour, zone)));
}

function instantOf(date: string, hour: number, zone: string): number {
  const [year, month, day] = date.split("-").map(Number);
  const wall = Date.UTC(year!, month! - 1, day, hour);
  const guess = wall - offsetAt(wall, zone);
  const offset = offsetAt(guess, zone);
  const candidate = wall - offset;
  // Where the two offsets disagree the wall time does not exist; the guess lies past the change.
  return offsetAt(candidate, zone) === offset ? candidate : guess;
}
