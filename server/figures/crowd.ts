import type { Expression, Kysely, SelectQueryBuilder, SqlBool } from "kysely";
import type { Database } from "../db/schema.js";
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

/** `today` with its year put back by `years`: whoever was born on or before it is at least that old. */
function bornBy(today: string, years: number): string {
  return `${String(Number(today.slice(0, 4)) - years).padStart(4, "0")}${today.slice(4)}`;
}

export interface TonightCrowd {
  /** guests with an intention for tonight's night */
  expected: Mix;
  /** guests checked in now: in since the night began and at or before now, and not out yet */
  inNow: Mix;
  /** guests expected tonight or checked in during tonight's night so far */
  crowd: Mix;
}

/**
 * Tonight's figures for one venue; ages are reached by the venue's date today. Each query reads
 * only the rows of tonight's night (by the venue-and-night and venue-and-time indexes), so its
 * cost follows tonight, not the history.
 */
export async function tonightCrowd(
  db: Kysely<Database>,
  venueId: number,
  night: Night,
  now: Date,
): Promise<TonightCrowd> {
  const nowIso = now.toISOString();
  const expected = db
    .selectFrom("intentions")
    .select("guest_id")
    .where("venue_id", "=", venueId)
    .where("night", "=", night.date);
  const checkedInTonight = db
    .selectFrom("checkins")
    .select("guest_id")
    .where("venue_id", "=", venueId)
    .where("checked_in_at", ">=", night.start.toISOString())
    .where("checked_in_at", "<=", nowIso);
  const inNow = checkedInTonight.where((eb) =>
    eb.or([eb("checked_out_at", "is", null), eb("checked_out_at", ">", nowIso)]),
  );
  const [by21, by27, by36] = [21, 27, 36].map((years) => bornBy(night.today, years));

  const mixOf = async <T extends keyof Database>(
    guests: SelectQueryBuilder<Database, T, { guest_id: number }>,
  ): Promise<Mix> => {
    const row = await db
      .selectFrom(guests.as("crowd"))
      .innerJoin("guests", "guests.id", "crowd.guest_id")
      .select((eb) => {
        const distinctGuests = (when: Expression<SqlBool>) =>
          eb.fn.count<number>(eb.case().when(when).then(eb.ref("crowd.guest_id")).end()).distinct();
        return [
          eb.fn.count<number>("crowd.guest_id").distinct().as("total"),
          distinctGuests(eb("guests.gender", "=", "female")).as("female"),
          distinctGuests(eb("guests.gender", "=", "male")).as("male"),
          distinctGuests(
            eb.and([eb("guests.birth_date", "<=", by21!), eb("guests.birth_date", ">", by27!)]),
          ).as("twentyone"),
          distinctGuests(
            eb.and([eb("guests.birth_date", "<=", by27!), eb("guests.birth_date", ">", by36!)]),
          ).as("twentyseven"),
          distinctGuests(eb("guests.birth_date", "<=", by36!)).as("thirtyfive"),
        ];
      })
      .executeTakeFirstOrThrow();
    // PostgreSQL answers counts as text.
    return {
      total: Number(row.total),
      female: Number(row.female),
      male: Number(row.male),
      twentyone: Number(row.twentyone),
      twentyseven: Number(row.twentyseven),
      thirtyfive: Number(row.thirtyfive),
    };
  };

  const [expectedMix, inNowMix, crowdMix] = await Promise.all([
    mixOf(expected),
    mixOf(inNow),
    mixOf(expected.union(checkedInTonight)),
  ]);
  return { expected: expectedMix, inNow: inNowMix, crowd: crowdMix };
}
