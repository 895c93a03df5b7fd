/*
 * Lists, adds, reads, changes and deletes the drink specials of the venue whose session makes the
 * request. A special is one row per date: adding several dates creates separate records, and the
 * other operations then treat each on its own. Each query on existing rows is limited to the
 * session's venue, so an id from another venue behaves like one that does not exist. Days are
 * YYYY-MM-DD texts compared as text with today in the zone chosen by zoneOf, and refusals are
 * thrown before anything is written.
 */
import { sql, type Kysely } from "kysely";
import type { z } from "zod";
import {
  addDrinkSpecialRequest,
  drinkRecordRequest,
  editDrinkSpecialRequest,
  listDrinkSpecialRequest,
  type DrinkRow,
} from "../../protocol/drinks.js";
import type { DrinkSpecial } from "../db/activitySchema.js";
import type { Database, Venue } from "../db/schema.js";
import { drinkDateTime, drinkTimeLeft } from "../feed/texts.js";
import { keptRead } from "../contentCache.js";
import { checkSpecialDates } from "../quotas.js";
import { preparedQuery, type Slots } from "../prepared.js";
import { errorEnvelope, replyError } from "../replies.js";
import { todayIn, zoneOf } from "../time.js";
import { defineOperation } from "./registry.js";

/**
 * Used for the page count, the limit and the offset alike; these must agree or rows would be
 * skipped or repeated between pages.
 */
export const pageSize = 10;

export const messages = {
  none: "No drink specials yet.",
  notFound: "This drink special was not found. It may have been deleted.",
  pastDate: "Drink specials can not be posted for a day that has passed.",
  endsBeforeStart: "The end time can not be before the start time unless the special runs into the next day.",
  added: "Drink Special added successfully",
  updated: "Drink Special updated successfully",
  deleted: "Drink Special deleted successfully",
};

/** The form's fields as one stored record for one date. */
function storedFields(body: z.output<typeof addDrinkSpecialRequest>, date: string) {
  // An absent is_next_day is stored as 0. The id, venue_id and created_at are left out on purpose
  // of scope: add supplies the last two itself, and edit can not change them through this object.
  return {
    title: body.title,
    description: body.description,
    date,
    time_from: body.time_from,
    time_to: body.time_to,
    next_day: body.is_next_day === "1" ? 1 : 0,
    post_schedule: Number(body.post_schedule),
  };
}

/**
 * Turns a stored row back into the form the app reads, with the id and schedule as text. The
 * caller passes now, so the rows of one page are measured against the same moment.
 */
function toRow(special: DrinkSpecial, now: Date, zone: string): DrinkRow {
  const dateTime = drinkDateTime(special);
  return {
    drink_id: String(special.id),
    title: special.title,
    description: special.description,
    date: special.date,
    time_from: special.time_from,
    time_to: special.time_to,
    is_next_day: special.next_day === 1 ? 1 : 0,
    post_schedule: String(special.post_schedule) as DrinkRow["post_schedule"],
    display_datetime: dateTime,
    date_time: dateTime,
    time_left: drinkTimeLeft(special, now, zone),
  };
}

/** The venue's own record; another venue's is answered as if it did not exist. */
async function ownSpecial(db: Kysely<Database>, venue: Venue, id: number): Promise<DrinkSpecial> {
  const special = await db
    .selectFrom("drink_specials")
    .selectAll()
    .where("id", "=", id)
    .where("venue_id", "=", venue.id)
    .executeTakeFirst();
  if (!special) throw replyError(404, messages.notFound);
  return special;
}

/**
 * The hours and flag shared by the add and edit requests, so that one check serves both.
 */
interface Schedule {
  time_from: string;
  time_to: string;
  is_next_day: string;
}

/**
 * "22:00:00" to "02:00:00" is refused unless the flag is "1", and equal hours pass. "20:00:00" to
 * "24:00:00" passes too, because midnight is written as hour 24.
 */
function checkHours({ time_from, time_to, is_next_day }: Schedule): void {
  // Same-width "HH:00:00" texts compare as their hours do.
  if (is_next_day !== "1" && time_from > time_to) throw replyError(400, messages.endsBeforeStart);
}

const specialCount = preparedQuery((db, p: Slots<{ venueId: number }>) =>
  db
    .selectFrom("drink_specials")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("venue_id", "=", p.venueId),
);

// Coming days first, soonest first; then the days that have passed, latest first.
const listPage = preparedQuery(
  (db, p: Slots<{ venueId: number; today: string; limit: number; offset: number }>) =>
    db
      .selectFrom("drink_specials")
      .selectAll()
      .where("venue_id", "=", p.venueId)
      .orderBy(sql`case when date >= ${p.today} then 0 else 1 end`)
      .orderBy(sql`case when date >= ${p.today} then date end`, "asc")
      .orderBy("date", "desc")
      .orderBy("time_from")
      .orderBy("id")
      .limit(p.limit)
      .offset(p.offset),
);

const list = defineOperation({
  name: "list_drink_special",
  request: listDrinkSpecialRequest,
  session: true,
  async handler({ db, venue, body }) {
    const zone = zoneOf(body.timezone, venue.timezone);
    const now = new Date();
    // The same now decides which days have passed and, in toRow, the time left, so a request
    // around midnight can not mix two days.
    const today = todayIn(zone, now);
    // The count is turned into a plain number here, since the type given to countAll does not
    // convert what the driver returns.
    const total = await keptRead(db, venue, "drink count", async () =>
      Number((await specialCount.first(db, { venueId: venue.id }))?.count ?? 0),
    );
    if (total === 0) return errorEnvelope(messages.none);
    const pages = Math.ceil(total / pageSize);
    // With 12 specials there are two pages, so page 3 is answered here without reading the list.
    if (body.page > pages) return { replyCode: "success", replyMsg: "", total_page: pages, data: [] };
    // The name carries the day and the page because both change which rows come back. In listPage
    // the second sort key is null for past days, so those tie and fall through to the descending
    // date; time_from and id settle the rest and keep pages stable. Page 2 starts at offset 10.
    const specials = await keptRead(db, venue, `drink list ${today} ${body.page}`, () =>
      listPage.all(db, { venueId: venue.id, today, limit: pageSize, offset: (body.page - 1) * pageSize }),
    );
    return {
      replyCode: "success",
      replyMsg: "",
      total_page: pages,
      data: specials.map((special) => toRow(special, now, zone)),
    };
  },
});

const add = defineOperation({
  name: "add_drink_special",
  request: addDrinkSpecialRequest,
  session: true,
  async handler({ db, venue, body }) {
    const today = todayIn(zoneOf(body.timezone, venue.timezone));
    // One past day refuses the whole request, even when the other days are good.
    if (body.dates.some((date) => date < today)) throw replyError(400, messages.pastDate);
    checkHours(body);
    const createdAt = new Date().toISOString();
    // A day sent twice is stored once, and the order of first appearance is kept. This comes
    // before the quota check, so a repeated day is not counted twice.
    const dates = [...new Set(body.dates)];
    await checkSpecialDates(db, venue.id, today, dates.length);
    // One insert covers the dates, inside a transaction, so either the whole set is stored or none
    // of it.
    const created = await db.transaction().execute((trx) =>
      trx
        .insertInto("drink_specials")
        .values(
          dates.map((date) => ({ venue_id: venue.id, ...storedFields(body, date), created_at: createdAt })),
        )
        .returning(["id", "date"])
        .execute(),
    );
    return {
      replyCode: "success",
      replyMsg: messages.added,
      data: created.map(({ id, date }) => ({ drink_id: String(id), date })),
    };
  },
});

const detail = defineOperation({
  name: "detail_drink_special",
  request: drinkRecordRequest,
  session: true,
  async handler({ db, venue, body }) {
    const special = await ownSpecial(db, venue, body.drink_id);
    return {
      replyCode: "success",
      replyMsg: "",
      data: [toRow(special, new Date(), zoneOf(body.timezone, venue.timezone))],
    };
  },
});

const edit = defineOperation({
  name: "edit_drink_special",
  request: editDrinkSpecialRequest,
  session: true,
  async handler({ db, venue, body }) {
    const zone = zoneOf(body.timezone, venue.timezone);
    // Read before the checks because the rules on past days depend on the date the record has now.
    const special = await ownSpecial(db, venue, body.drink_id);
    // An edit naming several dates is refused, so the first entry is the date meant. The cast only
    // settles the type.
    const date = body.dates[0] as string;
    const today = todayIn(zone);
    // A special kept on its own past day may still be corrected; it can not be moved into the past.
    if (date !== special.date && date < today) throw replyError(400, messages.pastDate);
    checkHours(body);
    // Only a move from a past day to today or later adds to the coming dates, so only then is one
    // more checked. Moving tomorrow's special to next week adds none.
    if (special.date < today && date >= today) await checkSpecialDates(db, venue.id, today, 1);
    const changes = storedFields(body, date);
    const result = await db
      .updateTable("drink_specials")
      .set(changes)
      .where("id", "=", special.id)
      .where("venue_id", "=", venue.id)
      .executeTakeFirst();
    // Deleted from another phone between the read and the write.
    if (result.numUpdatedRows === 0n) throw replyError(404, messages.notFound);
    // The reply joins the row read earlier with the changes written, which saves a second read.
    // The changes come last so that they win.
    return {
      replyCode: "success",
      replyMsg: messages.updated,
      data: toRow({ ...special, ...changes }, new Date(), zone),
    };
  },
});

const remove = defineOperation({
  name: "delete_drink_special",
  request: drinkRecordRequest,
  session: true,
  async handler({ db, venue, body }) {
    // No read comes first: the delete itself tells whether the venue had such a record. The count
    // is a bigint, hence 0n.
    const result = await db
      .deleteFrom("drink_specials")
      .where("id", "=", body.drink_id)
      .where("venue_id", "=", venue.id)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw replyError(404, messages.notFound);
    return { replyCode: "success", replyMsg: messages.deleted, data: { drink_id: String(body.drink_id) } };
  },
});

/**
 * The name matters: index.ts lists this whole module as one group of operations.
 */
export const operations = [list, add, detail, edit, remove];
