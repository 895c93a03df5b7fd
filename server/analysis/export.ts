/*
 * Streams a venue's figures as CSV, one row per night or per promotion. exportCsv picks one of two
 * async generators, and its rows pass through a stringifier that turns them into text. The
 * generators query only as rows are asked for, so a slow reader also slows the database reads. The
 * keys of a yielded row have to match the column list for its kind, which sets the header and the
 * order of the cells.
 */
import { Readable, pipeline } from "node:stream";
import { stringify } from "csv-stringify";
import { sql, type Kysely } from "kysely";
import { ageGroups, type ExportKind } from "../../protocol/analysis.js";
import type { Database } from "../db/schema.js";
import { addDays } from "../time.js";
import { activityOfNights } from "./activity.js";
import { figuresOf } from "./keystats.js";
import { nightFigures } from "./nightly.js";
import { datesOf, type DateRange } from "./periods.js";

/*
 * A period's figures as CSV, written as they are read: the nights a week at a time, the
 * promotions a page at a time, so a long period holds no more in memory than a short one.
 */

type Row = Record<string, string | number>;

/**
 * The start of three headers per group: twentyone gives age_21_26_total, age_21_26_tonight and
 * age_21_26_checkins. Guests that nightly.ts files under "younger" get no columns of their own.
 */
const ageColumns: Record<(typeof ageGroups)[number], string> = {
  twentyone: "age_21_26",
  twentyseven: "age_27_35",
  thirtyfive: "age_36_up",
};

/**
 * The stringifier looks cells up by these names: a row key missing here is dropped, and a name
 * with no key in the row gives an empty cell.
 */
export const nightColumns = [
  "night",
  "tonight",
  "checkins",
  "total",
  "average_stay_seconds",
  "repeated_customers",
  "new_customers",
  "reward_redemptions",
  "female_tonight",
  "male_tonight",
  "female_checkins",
  "male_checkins",
  ...ageGroups.flatMap((group) =>
    ["total", "tonight", "checkins"].map((figure) => `${ageColumns[group]}_${figure}`),
  ),
];

/**
 * Specials and rewards share these columns: a special has 0 in the counts, a reward an empty
 * description and empty times.
 */
export const promotionColumns = [
  "type",
  "title",
  "description",
  "date_from",
  "date_to",
  "time_from",
  "time_to",
  "check_ins",
  "invite_friends",
  "votes",
  "redemptions_offered",
  "redeemed",
];

const nightsPerRead = 7;
const promotionsPerRead = 200;

async function* nightRows(
  db: Kysely<Database>,
  venueId: number,
  range: DateRange,
  zone: string,
  now: Date,
): AsyncGenerator<Row> {
  const dates = datesOf(range);
  for (let i = 0; i < dates.length; i += nightsPerRead) {
    // Both ends are included, hence the - 1. With 10 dates the second read starts at index 7 and
    // ends at min(14, 10) - 1 = 9, so it covers three nights.
    const part = { from: dates[i]!, to: dates[Math.min(i + nightsPerRead, dates.length) - 1]! };
    for (const night of await nightFigures(db, venueId, part, zone, now)) {
      const { pulse, gender, age } = activityOfNights([night]);
      // With the night as its own window, a guest who first came on Monday and returned on Tuesday
      // is new in Monday's row and repeated in Tuesday's. Adding up the rows therefore doesn't
      // give the period's distinct visitors.
      const stats = figuresOf([night], { from: night.night, to: night.night }, zone);
      const row: Row = {
        night: night.night,
        tonight: pulse.tonight,
        checkins: pulse.checkin,
        total: pulse.total,
        average_stay_seconds: stats.averageStay ?? "",
        repeated_customers: stats.repeatedCustomers,
        new_customers: stats.newCustomers,
        reward_redemptions: stats.redemptions,
        female_tonight: gender.tonight.female,
        male_tonight: gender.tonight.male,
        female_checkins: gender.checkin.female,
        male_checkins: gender.checkin.male,
      };
      // Builds the same names as the flatMap in nightColumns; the two must change together.
      for (const group of ageGroups) {
        row[`${ageColumns[group]}_total`] = age[group].total;
        row[`${ageColumns[group]}_tonight`] = age[group].tonight;
        row[`${ageColumns[group]}_checkins`] = age[group].checkin;
      }
      yield row;
    }
  }
}

/**
 * Cuts "21:30:00" to "21:30"; a reward's empty time stays empty.
 */
const clock = (time: string) => time.slice(0, 5);

/** The period's drink specials (by their date) and the rewards overlapping it, in the Analysis list's order. */
async function* promotionRows(db: Kysely<Database>, venueId: number, range: DateRange): AsyncGenerator<Row> {
  // Counts a reward's redemptions on any date, not just those within the range.
  const redeemed = db
    .selectFrom("redemptions")
    .select((eb) => ["reward_id", eb.fn.countAll<number>().as("n")])
    .where("venue_id", "=", venueId)
    .groupBy("reward_id")
    .as("redeemed");
  // UNION ALL matches columns by position, so both selects must list the same ones in the same
  // order. next_day is carried along only to move a special's date_to: with next_day 1, a date of
  // 2030-05-03 ends on 2030-05-04.
  const all = db
    .selectFrom("drink_specials")
    .select([
      sql<string>`'drink special'`.as("type"),
      "id",
      "title",
      "description",
      "date as date_from",
      "date as date_to",
      "next_day",
      "time_from",
      "time_to",
      sql<number>`0`.as("check_ins"),
      sql<number>`0`.as("invite_friends"),
      sql<number>`0`.as("vote"),
      sql<number>`0`.as("redemptions"),
      sql<number>`0`.as("redeemed"),
      sql<number>`0`.as("kind_order"),
    ])
    .where("venue_id", "=", venueId)
    .where("date", ">=", range.from)
    .where("date", "<=", range.to)
    .unionAll(
      db
        .selectFrom("rewards")
        .leftJoin(redeemed, "redeemed.reward_id", "rewards.id")
        .select((eb) => [
          sql<string>`'reward'`.as("type"),
          "rewards.id",
          "rewards.title",
          sql<string>`''`.as("description"),
          "rewards.date_from",
          "rewards.date_to",
          sql<number>`0`.as("next_day"),
          sql<string>`''`.as("time_from"),
          sql<string>`''`.as("time_to"),
          "rewards.check_ins",
          "rewards.invite_friends",
          "rewards.vote",
          "rewards.redemptions",
          eb.fn.coalesce("redeemed.n", sql<number>`0`).as("redeemed"),
          sql<number>`1`.as("kind_order"),
        ])
        .where("rewards.venue_id", "=", venueId)
        .where("rewards.date_to", ">=", range.from)
        .where("rewards.date_from", "<=", range.to),
    );
  // Each page is a separate query, so the sort ends on id to keep rows of the same date and kind
  // in a fixed order between pages.
  for (let offset = 0; ; offset += promotionsPerRead) {
    const page = await db
      .selectFrom(all.as("promotions"))
      .selectAll()
      .orderBy("date_from", "desc")
      .orderBy("kind_order")
      .orderBy("id", "desc")
      .limit(promotionsPerRead)
      .offset(offset)
      .execute();
    // PostgreSQL answers counts as text
    for (const p of page)
      yield {
        type: p.type,
        title: p.title,
        description: p.description,
        date_from: p.date_from,
        date_to: Number(p.next_day) === 1 ? addDays(p.date_to, 1) : p.date_to,
        time_from: clock(p.time_from),
        time_to: clock(p.time_to),
        check_ins: Number(p.check_ins),
        invite_friends: Number(p.invite_friends),
        votes: Number(p.vote),
        redemptions_offered: Number(p.redemptions),
        redeemed: Number(p.redeemed),
      };
    // A short page is the last: 450 promotions are read as 200, 200 and 50, while exactly 200 take
    // a second, empty read.
    if (page.length < promotionsPerRead) return;
  }
}

/** A spreadsheet runs a cell that starts with one of these as a formula; a leading ' keeps it text. */
const formulaStart = /^[=+\-@\t\r]/;

export function exportCsv(
  db: Kysely<Database>,
  venueId: number,
  what: ExportKind,
  range: DateRange,
  zone: string,
  now: Date,
): Readable {
  const rows =
    what === "nights" ? nightRows(db, venueId, range, zone, now) : promotionRows(db, venueId, range);
  // The byte order mark lets spreadsheets recognise UTF-8. The cast sees strings only, so a title
  // "-5% night" gets the quote while numbers are written as they are.
  const csv = stringify({
    bom: true,
    header: true,
    columns: what === "nights" ? nightColumns : promotionColumns,
    cast: { string: (value) => (formulaStart.test(value) ? `'${value}` : value) },
  });
  // a failed read ends the file short and the connection with it, rather than a file that looks whole
  pipeline(Readable.from(rows), csv, () => undefined);
  // Handed over before the rows have been read. If the caller closes it early, pipeline destroys
  // the source too, which stops the reads.
  return csv;
}
