import { sql, type Kysely } from "kysely";
import { profilesMark } from "../activity/writer.js";
import { changeMarkOf } from "../db/database.js";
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

/** The venue's activity mark and the guests' profiles' mark (0 for one never raised). */
const marks = preparedQuery((db, p: Slots<{ venueId: number; profiles: number }>) =>
  db
    .selectFrom("activity_marks")
    .select(["venue_id", "version"])
    .where("venue_id", "in", [p.venueId, p.profiles]),
);

/**
 * The first instant after `now` at which tonight's figures change by the clock alone: a check-in
 * stamped ahead of now begins, or a check-out ahead of now ends a stay.
 */
const nextChange = preparedQuery(
  (db, p: Slots<{ venueId: number; start: string; end: string; now: string }>) =>
    db
      .selectFrom(
        db
          .selectFrom("checkins")
          .select((eb) => eb.fn.min<string | null>("checked_in_at").as("at"))
          .where("venue_id", "=", p.venueId)
          .where("checked_in_at", ">", p.now)
          .where("checked_in_at", "<", p.end)
          .unionAll(
            db
              .selectFrom("checkins")
              .select((eb) => eb.fn.min<string | null>("checked_out_at").as("at"))
              .where("venue_id", "=", p.venueId)
              .where("checked_in_at", ">=", p.start)
              .where("checked_in_at", "<=", p.now)
              .where("checked_out_at", ">", p.now),
          )
          .as("changes"),
      )
      .select((eb) => eb.fn.min("changes.at").as("at")),
);

/** Figures worked out, with the marks read before and the instants between which they hold. */
interface KeptCrowd {
  /** the SQLite database's change mark when the marks were read (see `changeMarkOf`) */
  change: string | undefined;
  marks: string;
  from: number;
  until: number;
  figures: Promise<TonightCrowd>;
  /** settles once `until` is known, the figures worked out or failed */
  settled: Promise<unknown>;
}

/** Venues' nights kept at once; past it the kept figures start afresh. */
const keptNights = 1000;
const kept = new WeakMap<Kysely<Database>, Map<string, KeptCrowd>>();

/**
 * The kept figures if they hold at `at`. Requests that read the same marks together share the
 * figures one of them works out, once they are known to hold at `at` as well.
 */
async function holding(entry: KeptCrowd, at: number): Promise<TonightCrowd | undefined> {
  if (entry.from > at) return undefined;
  await entry.settled;
  return at < entry.until ? entry.figures : undefined;
}

/**
 * Tonight's figures for one venue; ages are reached by the venue's date today, and a guest under
 * 21 counts in no age group. Figures worked out are kept while the venue's activity and the
 * guests' profiles stay unchanged (their marks, raised in the transaction of every change by any
 * process, are read first), and until the clock passes a check-in or check-out stamped ahead of
 * the moment they were worked out at; so on a full night a reply costs as on an empty one while
 * nothing happens, and each change costs one reading of tonight's crowd.
 */
export async function tonightCrowd(
  db: Kysely<Database>,
  venueId: number,
  night: Night,
  now: Date,
): Promise<TonightCrowd> {
  let nights = kept.get(db);
  if (!nights) {
    nights = new Map();
    kept.set(db, nights);
  }
  const key = `${venueId} ${night.start.toISOString()} ${night.date} ${night.today}`;
  const at = now.getTime();
  const known = nights.get(key);
  // taken before the marks: a change while they are read leaves them under an older one
  const change = changeMarkOf(db);
  // on SQLite nothing can have raised a mark while no connection changed the database
  if (known && change !== undefined && known.change === change) {
    const figures = await holding(known, at);
    if (figures) return figures;
  }
  const rows = await marks.all(db, { venueId, profiles: profilesMark });
  const version = (id: number) => rows.find((row) => row.venue_id === id)?.version ?? 0;
  const mark = `${version(venueId)} ${version(profilesMark)}`;
  const latest = nights.get(key);
  if (latest && latest.marks === mark) {
    latest.change = change;
    const figures = await holding(latest, at);
    if (figures) return figures;
  }
  if (nights.size >= keptNights) nights.clear();
  const figures = computeCrowd(db, venueId, night, now);
  const entry: KeptCrowd = {
    change,
    marks: mark,
    from: at,
    until: at,
    figures: figures.then(({ crowd }) => crowd),
    // a failed read is tried again by the next request
    settled: figures.then(
      ({ until }) => (entry.until = until),
      () => {
        if (nights.get(key) === entry) nights.delete(key);
      },
    ),
  };
  nights.set(key, entry);
  return entry.figures;
}

async function computeCrowd(
  db: Kysely<Database>,
  venueId: number,
  night: Night,
  now: Date,
): Promise<{ crowd: TonightCrowd; until: number }> {
  const slots = { venueId, start: night.start.toISOString(), now: now.toISOString() };
  const [guests, change] = await Promise.all([
    tonightGuests.all(db, { ...slots, night: night.date }),
    nextChange.first(db, { ...slots, end: night.end.toISOString() }),
  ]);
  const until = change?.at ? Date.parse(change.at) : night.end.getTime();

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
  return { crowd: figures, until };
}
