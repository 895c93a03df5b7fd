import { sql, type Kysely } from "kysely";
import type { AgeGroup } from "../../protocol/analysis.js";
import { secondsBetween } from "../db/intervals.js";
import type { Database } from "../db/schema.js";
import { bornBy } from "../figures/crowd.js";
import { addDays } from "../time.js";
import { nightOfColumn, nightsOf, nightStart, spanOf } from "./nights.js";
import { datesOf, type DateRange } from "./periods.js";

/*
 * Each night's figures, from which every period's are summed. A night that has been over for a
 * while (its guests gone, its check-outs written) is worked out once and stored; a later night is
 * worked out at each request. A guest-night is one guest at the venue on one night, counted once
 * however often they checked in.
 */

export type Group = AgeGroup | "younger";

export interface GuestNights {
  gender: string;
  /** age reached on the night's date: 21-26, 27-35, 36 and older, or under 21 */
  age: Group;
  /** guest-nights with an intention or a check-in */
  guests: number;
  /** with an intention */
  expected: number;
  /** with a check-in */
  visited: number;
}

export interface NightFigures {
  night: string;
  mix: GuestNights[];
  /** finished stays begun in the night (checked out after checking in) and their length in seconds */
  stays: number;
  staySeconds: number;
  redemptions: number;
  /** per guest who checked in: their last check-in at the venue before that night ("" for none) */
  previousVisits: string[];
}

/** How long after its end a night's figures are taken as final. */
const settleMs = 12 * 3600_000;

function ageOn(night: string, birthDate: string): Group {
  if (birthDate > bornBy(night, 21)) return "younger";
  if (birthDate > bornBy(night, 27)) return "twentyone";
  if (birthDate > bornBy(night, 36)) return "twentyseven";
  return "thirtyfive";
}

/** Works out the nights of a range from the stored activity, reading only the rows of those nights. */
export async function computeNights(
  db: Kysely<Database>,
  venueId: number,
  range: DateRange,
  zone: string,
): Promise<Map<string, NightFigures>> {
  const nights = nightsOf(range, zone);
  const { start, end } = spanOf(nights);
  const checkins = db
    .selectFrom("checkins")
    .where("checkins.venue_id", "=", venueId)
    .where("checkins.checked_in_at", ">=", start)
    .where("checkins.checked_in_at", "<", end);
  const night = nightOfColumn("checkins.checked_in_at", nights);

  const expected = db
    .selectFrom("intentions")
    .select(["guest_id", "night", sql<number>`1`.as("expected"), sql<number>`0`.as("visited")])
    .where("venue_id", "=", venueId)
    .where("night", ">=", range.from)
    .where("night", "<=", range.to);
  const visited = checkins.select([
    "checkins.guest_id",
    night.as("night"),
    sql<number>`0`.as("expected"),
    sql<number>`1`.as("visited"),
  ]);
  const guestNights = db
    .selectFrom(
      db
        .selectFrom(expected.unionAll(visited).as("activity"))
        .select((eb) => [
          "activity.guest_id",
          "activity.night",
          eb.fn.max("activity.expected").as("expected"),
          eb.fn.max("activity.visited").as("visited"),
        ])
        .groupBy(["activity.guest_id", "activity.night"])
        .as("g"),
    )
    .innerJoin("guests", "guests.id", "g.guest_id")
    .select((eb) => [
      "g.night",
      "guests.gender",
      "guests.birth_date",
      eb.fn.countAll<number>().as("guests"),
      eb.fn.sum<number>("g.expected").as("expected"),
      eb.fn.sum<number>("g.visited").as("visited"),
    ])
    .groupBy(["g.night", "guests.gender", "guests.birth_date"])
    .execute();
  const stays = checkins
    .select((eb) => [
      night.as("night"),
      eb.fn.countAll<number>().as("stays"),
      eb.fn.sum<number>(secondsBetween(db, "checked_in_at", "checked_out_at")).as("seconds"),
    ])
    .where("checked_out_at", "is not", null)
    .whereRef("checked_out_at", ">", "checked_in_at")
    .groupBy(sql.ref("night"))
    .execute();
  const redemptions = db
    .selectFrom("redemptions")
    .select((eb) => [nightOfColumn("redeemed_at", nights).as("night"), eb.fn.countAll<number>().as("n")])
    .where("venue_id", "=", venueId)
    .where("redeemed_at", ">=", start)
    .where("redeemed_at", "<", end)
    .groupBy(sql.ref("night"))
    .execute();
  // a guest's check-in before their first of a night belongs to an earlier night
  const visits = db
    .selectFrom(
      checkins
        .select((eb) => [
          "checkins.guest_id",
          night.as("night"),
          eb.fn.min("checkins.checked_in_at").as("first_in"),
        ])
        .groupBy(["checkins.guest_id", sql.ref("night")])
        .as("v"),
    )
    .select((eb) => [
      "v.night",
      eb
        .selectFrom("checkins as earlier")
        .select((inner) => inner.fn.max("earlier.checked_in_at").as("at"))
        .where("earlier.venue_id", "=", venueId)
        .whereRef("earlier.guest_id", "=", "v.guest_id")
        .whereRef("earlier.checked_in_at", "<", "v.first_in")
        .as("previous"),
    ])
    .execute();

  const [guestRows, stayRows, redemptionRows, visitRows] = await Promise.all([
    guestNights,
    stays,
    redemptions,
    visits,
  ]);
  const figures = new Map<string, NightFigures>(
    nights.dates.map((date) => [
      date,
      { night: date, mix: [], stays: 0, staySeconds: 0, redemptions: 0, previousVisits: [] },
    ]),
  );
  // PostgreSQL answers counts and sums as text.
  for (const row of guestRows) {
    const of = figures.get(row.night)!;
    const age = ageOn(row.night, row.birth_date);
    let cell = of.mix.find((c) => c.gender === row.gender && c.age === age);
    if (!cell) of.mix.push((cell = { gender: row.gender, age, guests: 0, expected: 0, visited: 0 }));
    cell.guests += Number(row.guests);
    cell.expected += Number(row.expected);
    cell.visited += Number(row.visited);
  }
  for (const row of stayRows) {
    const of = figures.get(row.night)!;
    of.stays = Number(row.stays);
    of.staySeconds = Number(row.seconds);
  }
  for (const row of redemptionRows) figures.get(row.night)!.redemptions = Number(row.n);
  for (const row of visitRows) figures.get(row.night)!.previousVisits.push(String(row.previous ?? ""));
  return figures;
}

function hasActivity(night: NightFigures): boolean {
  return night.mix.length > 0 || night.redemptions > 0;
}

/** The figures of every night of the range, in order: stored ones read, the others worked out. */
export async function nightFigures(
  db: Kysely<Database>,
  venueId: number,
  range: DateRange,
  zone: string,
  now: Date,
): Promise<NightFigures[]> {
  const stored = await db
    .selectFrom("analysis_nights")
    .select(["night", "figures"])
    .where("venue_id", "=", venueId)
    .where("night", ">=", range.from)
    .where("night", "<=", range.to)
    .where("zone", "=", zone)
    .execute();
  const known = new Map(stored.map((row) => [row.night, JSON.parse(row.figures) as NightFigures]));
  const missing = datesOf(range).filter((date) => !known.has(date));
  // worked out in runs of consecutive nights, so a stored night in between is not read again
  const runs: DateRange[] = [];
  for (const date of missing) {
    const run = runs.at(-1);
    if (run && addDays(run.to, 1) === date) run.to = date;
    else runs.push({ from: date, to: date });
  }
  const computed = new Map<string, NightFigures>();
  for (const run of runs)
    for (const [date, figures] of await computeNights(db, venueId, run, zone)) computed.set(date, figures);
  // only nights with activity are kept, so asking for quiet dates fills no table
  const settled = missing.filter((date) => isSettled(date, zone, now) && hasActivity(computed.get(date)!));
  // A late event stores its night's figures itself; figures worked out before it came must not
  // overwrite those, so a night already stored in this zone is left as it is.
  await storeNights(
    db,
    venueId,
    zone,
    now,
    settled.map((date) => computed.get(date)!),
    "keep",
  );
  for (const [date, figures] of computed) known.set(date, figures);
  return datesOf(range).map((date) => known.get(date)!);
}

/** Whether a night's figures are final: 12 hours after it ended. */
export function isSettled(night: string, zone: string, now: Date): boolean {
  return now.getTime() >= Date.parse(nightStart(addDays(night, 1), zone)) + settleMs;
}

async function storeNights(
  db: Kysely<Database>,
  venueId: number,
  zone: string,
  now: Date,
  nights: NightFigures[],
  stored: "keep" | "replace",
): Promise<void> {
  if (nights.length === 0) return;
  await db
    .insertInto("analysis_nights")
    .values(
      nights.map((figures) => ({
        venue_id: venueId,
        night: figures.night,
        zone,
        figures: JSON.stringify(figures),
        computed_at: now.toISOString(),
      })),
    )
    .onConflict((oc) => {
      const update = oc.columns(["venue_id", "night"]).doUpdateSet((eb) => ({
        zone: eb.ref("excluded.zone"),
        figures: eb.ref("excluded.figures"),
        computed_at: eb.ref("excluded.computed_at"),
      }));
      return stored === "replace" ? update : update.whereRef("analysis_nights.zone", "<>", "excluded.zone");
    })
    .execute();
}

/**
 * Works the settled nights from `from` to `to` out again and stores them, for activity written
 * after they settled (in the same transaction as that activity).
 */
export async function resettleNights(
  db: Kysely<Database>,
  venueId: number,
  range: DateRange,
  zone: string,
  now: Date,
): Promise<void> {
  const computed = await computeNights(db, venueId, range, zone);
  const nights = [...computed.values()].filter(
    (figures) => isSettled(figures.night, zone, now) && hasActivity(figures),
  );
  await storeNights(db, venueId, zone, now, nights, "replace");
}
