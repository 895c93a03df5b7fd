import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { preparedQuery, type Slots } from "../prepared.js";
import type { Night } from "./night.js";

/** A set of distinct guests counted in all, by gender and by age group. */
export interface Mix {
  total: number;
  female: number;
  male: number;
  /** aged 21 to 26 */
  twentyone: number;
  /** aged 27 to 35 */
  twentyseven: number;
  /** aged 36 and older */
  thirtyfive: number;
}

export interface TonightCrowd {
  /** guests with an intention for tonight's night */
  expected: Mix;
  /** guests checked in now: in since the night began and at or before now, and not out yet */
  inNow: Mix;
  /** guests expected tonight or checked in during tonight's night so far */
  crowd: Mix;
}

/** `today` with its year put back by `years`: whoever was born on or before it is at least that old. */
export function bornBy(today: string, years: number): string {
  return `${String(Number(today.slice(0, 4)) - years).padStart(4, "0")}${today.slice(4)}`;
}

const emptyMix = (): Mix => ({ total: 0, female: 0, male: 0, twentyone: 0, twentyseven: 0, thirtyfive: 0 });

/** One row per guest of tonight's crowd, whether expected and whether in now (1 or 0). */
const tonightGuests = preparedQuery(
  (db, p: Slots<{ venueId: number; night: string; start: string; now: string }>) => {
    const expected = db
      .selectFrom("intentions")
      .select(["guest_id", sql<number>`1`.as("expected"), sql<number>`0`.as("in_now")])
      .where("venue_id", "=", p.venueId)
      .where("night", "=", p.night);
    const checkedInTonight = db
      .selectFrom("checkins")
      .select((eb) => [
        "guest_id",
        sql<number>`0`.as("expected"),
        eb
          .case()
          .when(eb.or([eb("checked_out_at", "is", null), eb("checked_out_at", ">", p.now)]))
          .then(sql<number>`1`)
          .else(sql<number>`0`)
          .end()
          .as("in_now"),
      ])
      .where("venue_id", "=", p.venueId)
      .where("checked_in_at", ">=", p.start)
      .where("checked_in_at", "<=", p.now);
    return db
      .selectFrom(expected.unionAll(checkedInTonight).as("tonight"))
      .innerJoin("guests", "guests.id", "tonight.guest_id")
      .select((eb) => [
        "guests.gender",
        "guests.birth_date",
        eb.fn.max("tonight.expected").as("expected"),
        eb.fn.max("tonight.in_now").as("in_now"),
      ])
      .groupBy(["guests.id", "guests.gender", "guests.birth_date"]);
  },
);

/**
 * Tonight's figures for one venue; ages are reached by the venue's date today, and a guest under
 * 21 counts in no age group. One query reads only the rows of tonight's night (by the
 * venue-and-night and venue-and-time indexes), one row per guest of tonight's crowd, so its cost
 * follows tonight, not the history.
 */
export async function tonightCrowd(
  db: Kysely<Database>,
  venueId: number,
  night: Night,
  now: Date,
): Promise<TonightCrowd> {
  const guests = await tonightGuests.all(db, {
    venueId,
    night: night.date,
    start: night.start.toISOString(),
    now: now.toISOString(),
  });

  const [by21, by27, by36] = [21, 27, 36].map((years) => bornBy(night.today, years)) as [
    string,
    string,
    string,
  ];
  const figures: TonightCrowd = { expected: emptyMix(), inNow: emptyMix(), crowd: emptyMix() };
  for (const guest of guests) {
    const age =
      guest.birth_date <= by36
        ? "thirtyfive"
        : guest.birth_date <= by27
          ? "twentyseven"
          : guest.birth_date <= by21
            ? "twentyone"
            : null;
    const mixes = [figures.crowd];
    if (Number(guest.expected) === 1) mixes.push(figures.expected);
    if (Number(guest.in_now) === 1) mixes.push(figures.inNow);
    for (const mix of mixes) {
      mix.total++;
      if (guest.gender === "female" || guest.gender === "male") mix[guest.gender]++;
      if (age) mix[age]++;
    }
  }
  return figures;
}
