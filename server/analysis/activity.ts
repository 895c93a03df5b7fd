import type { Kysely } from "kysely";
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
import { nightFigures, type GuestNights, type NightFigures } from "./nightly.js";
import { periodOf } from "./periods.js";

/*
 * The pulse, gender and age figures extend My Bar's tonight figures to past nights and periods,
 * counted in guest-nights and summed over the period's nights:
 * - tonight: the guests with an intention for the night;
 * - checkin (Visits): the guests who checked in during the night;
 * - total: the guests who did either, so it holds both counts.
 * Gender splits them by the guest's gender; age groups by age reached on the night's date:
 * 21-26, 27-35, 36 and older (younger guests are in no group). An age group's total is its own
 * guests', the gender totals the counts they split.
 */

export interface Activity {
  pulse: Record<Period, PulseSection>;
  gender: Record<Period, GenderSection>;
  age: Record<Period, AgeSection>;
}

/** The three series for the day, week and month of the viewed date, from the month's nights. */
export async function activityOf(
  db: Kysely<Database>,
  venueId: number,
  viewed: string,
  zone: string,
  now: Date,
): Promise<Activity> {
  const nights = await nightFigures(db, venueId, periodOf(viewed, "month"), zone, now);
  const result = { pulse: {}, gender: {}, age: {} } as Activity;
  for (const period of periods) {
    const { from, to } = periodOf(viewed, period);
    const section = activityOfNights(nights.filter(({ night }) => night >= from && night <= to));
    result.pulse[period] = section.pulse;
    result.gender[period] = section.gender;
    result.age[period] = section.age;
  }
  return result;
}

/** The pulse, gender and age figures of a set of nights together. */
export function activityOfNights(nights: NightFigures[]): {
  pulse: PulseSection;
  gender: GenderSection;
  age: AgeSection;
} {
  const cells = nights.flatMap(({ mix }) => mix);
  const sum = (field: "guests" | "expected" | "visited", keep: (cell: GuestNights) => boolean = () => true) =>
    cells.filter(keep).reduce((total, cell) => total + cell[field], 0);
  const female = (cell: GuestNights) => cell.gender === "female";
  const male = (cell: GuestNights) => cell.gender === "male";
  const group = (name: AgeGroup) => {
    const of = (cell: GuestNights) => cell.age === name;
    return { total: sum("guests", of), tonight: sum("expected", of), checkin: sum("visited", of) };
  };
  return {
    pulse: { tonight: sum("expected"), checkin: sum("visited"), total: sum("guests") },
    gender: {
      tonight: { total: sum("expected"), female: sum("expected", female), male: sum("expected", male) },
      checkin: { total: sum("visited"), female: sum("visited", female), male: sum("visited", male) },
    },
    age: Object.fromEntries(ageGroups.map((name) => [name, group(name)])) as AgeSection,
  };
}
