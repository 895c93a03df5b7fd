import { sql, type Kysely } from "kysely";
import {
  ageGroups,
  periods,
  type AgeGroup,
  type AgeSection,
  type GenderSection,
  type Period,
  type PulseSection,
} from "../../protocol/analysis.js";
import type { Database } from "../db/schema.js";
import { nightOfColumn, nightsOf, spanOf } from "./nights.js";
import { periodOf } from "./periods.js";

/*
 * The pulse, gender and age figures extend My Bar's tonight figures to past nights and periods.
 * They count guest-nights: a guest counts once a night, whatever they did that night.
 * For each night (6 AM to 6 AM, venue time) of a period:
 * - tonight: the guests with an intention for that night;
 * - checkin (Visits): the guests who checked in during that night;
 * - total: the guests who did either, so it holds both counts.
 * A period's figure is the sum over its nights. Gender splits them by the guest's gender; age
 * groups by age reached on the viewed date: 21-26, 27-35, 36 and older (younger guests are in no
 * group). An age group's total is its own guests', the gender totals the counts they split.
 */

type Group = AgeGroup | "younger";

interface Cell {
  night: string;
  gender: string;
  age: Group;
  guests: number;
  expected: number;
  visited: number;
}

/** `date` with its year put back by `years`: whoever was born on or before it is at least that old. */
function bornBy(date: string, years: number): string {
  return `${String(Number(date.slice(0, 4)) - years).padStart(4, "0")}${date.slice(4)}`;
}

/** Guest-nights of the month up to the viewed date, counted by night, gender and age group. */
async function activityCells(
  db: Kysely<Database>,
  venueId: number,
  viewed: string,
  zone: string,
): Promise<Cell[]> {
  const month = periodOf(viewed, "month");
  const nights = nightsOf(month, zone);
  const { start, end } = spanOf(nights);
  const expected = db
    .selectFrom("intentions")
    .select(["guest_id", "night", sql<number>`1`.as("expected"), sql<number>`0`.as("visited")])
    .where("venue_id", "=", venueId)
    .where("night", ">=", month.from)
    .where("night", "<=", month.to);
  const visited = db
    .selectFrom("checkins")
    .select([
      "guest_id",
      nightOfColumn("checked_in_at", nights).as("night"),
      sql<number>`0`.as("expected"),
      sql<number>`1`.as("visited"),
    ])
    .where("venue_id", "=", venueId)
    .where("checked_in_at", ">=", start)
    .where("checked_in_at", "<", end);
  const guestNights = db
    .selectFrom(expected.unionAll(visited).as("activity"))
    .select((eb) => [
      "activity.guest_id",
      "activity.night",
      eb.fn.max("activity.expected").as("expected"),
      eb.fn.max("activity.visited").as("visited"),
    ])
    .groupBy(["activity.guest_id", "activity.night"]);
  const [by21, by27, by36] = [21, 27, 36].map((years) => bornBy(viewed, years));
  const age = sql<Group>`case
    when guests.birth_date > ${by21} then 'younger'
    when guests.birth_date > ${by27} then 'twentyone'
    when guests.birth_date > ${by36} then 'twentyseven'
    else 'thirtyfive' end`;
  const rows = await db
    .selectFrom(guestNights.as("g"))
    .innerJoin("guests", "guests.id", "g.guest_id")
    .select((eb) => [
      "g.night",
      "guests.gender",
      age.as("age_group"),
      eb.fn.countAll<number>().as("guests"),
      eb.fn.sum<number>("g.expected").as("expected"),
      eb.fn.sum<number>("g.visited").as("visited"),
    ])
    // by the output name: PostgreSQL would not match a second copy of the CASE with its own parameters
    .groupBy(["g.night", "guests.gender", sql.ref("age_group")])
    .execute();
  // PostgreSQL answers counts and sums as text.
  return rows.map((row) => ({
    night: row.night,
    gender: row.gender,
    age: row.age_group,
    guests: Number(row.guests),
    expected: Number(row.expected),
    visited: Number(row.visited),
  }));
}

export interface Activity {
  pulse: Record<Period, PulseSection>;
  gender: Record<Period, GenderSection>;
  age: Record<Period, AgeSection>;
}

/** The three series for the day, week and month of the viewed date, from one read of the month. */
export async function activityOf(
  db: Kysely<Database>,
  venueId: number,
  viewed: string,
  zone: string,
): Promise<Activity> {
  const cells = await activityCells(db, venueId, viewed, zone);
  const result = { pulse: {}, gender: {}, age: {} } as Activity;
  for (const period of periods) {
    const { from, to } = periodOf(viewed, period);
    const inPeriod = cells.filter((cell) => cell.night >= from && cell.night <= to);
    const sum = (field: "guests" | "expected" | "visited", keep: (cell: Cell) => boolean = () => true) =>
      inPeriod.filter(keep).reduce((total, cell) => total + cell[field], 0);
    const female = (cell: Cell) => cell.gender === "female";
    const male = (cell: Cell) => cell.gender === "male";
    result.pulse[period] = { tonight: sum("expected"), checkin: sum("visited"), total: sum("guests") };
    result.gender[period] = {
      tonight: { total: sum("expected"), female: sum("expected", female), male: sum("expected", male) },
      checkin: { total: sum("visited"), female: sum("visited", female), male: sum("visited", male) },
    };
    const group = (name: AgeGroup) => {
      const of = (cell: Cell) => cell.age === name;
      return { total: sum("guests", of), tonight: sum("expected", of), checkin: sum("visited", of) };
    };
    result.age[period] = Object.fromEntries(ageGroups.map((name) => [name, group(name)])) as AgeSection;
  }
  return result;
}
