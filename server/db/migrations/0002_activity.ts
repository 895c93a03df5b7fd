/*
 * Creates the guests and the tables recording what they do at a venue and what the venue offers
 * them. Guests belong to no venue; each other table carries a venue_id and loses its rows when
 * that venue is deleted. Most get an index that leads with the venue and then a date or time, so
 * one venue's rows for a period lie side by side. Tables are made after those they reference, and
 * the down step removes them in reverse.
 */
import { sql, type Kysely } from "kysely";
import { autoId } from "../columns.js";

const venueRef = "venues.id";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The check compares exact lower-case text, so 'Female' is rejected. It needs the not null
  // beside it, since a check lets null pass.
  await db.schema
    .createTable("guests")
    .addColumn("id", "integer", autoId(db))
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("gender", "text", (col) => col.notNull().check(sql`gender in ('female', 'male')`))
    .addColumn("birth_date", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();

  // A guest can have one intention per venue and night: a second insert for venue 3, guest 8 and
  // the same night fails, while another night or another venue is accepted.
  await db.schema
    .createTable("intentions")
    .addColumn("id", "integer", autoId(db))
    .addColumn("venue_id", "integer", (col) => col.notNull().references(venueRef).onDelete("cascade"))
    .addColumn("guest_id", "integer", (col) => col.notNull().references("guests.id").onDelete("cascade"))
    .addColumn("night", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addUniqueConstraint("intentions_once_a_night", ["venue_id", "guest_id", "night"])
    .execute();

  // No unique key here, so the same guest may have several check-ins at a venue, even on one
  // night. A null checked_out_at means no check-out has been recorded.
  await db.schema
    .createTable("checkins")
    .addColumn("id", "integer", autoId(db))
    .addColumn("venue_id", "integer", (col) => col.notNull().references(venueRef).onDelete("cascade"))
    .addColumn("guest_id", "integer", (col) => col.notNull().references("guests.id").onDelete("cascade"))
    .addColumn("checked_in_at", "text", (col) => col.notNull())
    .addColumn("checked_out_at", "text")
    .execute();
  // The venue is matched exactly and the time by range, so the venue has to come first. The range
  // works on text because the stored ISO 8601 UTC times sort in time order.
  await db.schema
    .createIndex("checkins_venue_time")
    .on("checkins")
    .columns(["venue_id", "checked_in_at"])
    .execute();

  // Both tables have the same shape and differ only in the name of the time column: the first pass
  // makes votes with voted_at and the index votes_venue_time. The const assertion keeps each pair
  // a tuple of literal names rather than loose strings.
  for (const [table, column] of [
    ["votes", "voted_at"],
    ["invites", "invited_at"],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn("id", "integer", autoId(db))
      .addColumn("venue_id", "integer", (col) => col.notNull().references(venueRef).onDelete("cascade"))
      .addColumn("guest_id", "integer", (col) => col.notNull().references("guests.id").onDelete("cascade"))
      .addColumn(column, "text", (col) => col.notNull())
      .execute();
    await db.schema.createIndex(`${table}_venue_time`).on(table).columns(["venue_id", column]).execute();
  }

  await db.schema
    .createTable("updates")
    .addColumn("id", "integer", autoId(db))
    .addColumn("venue_id", "integer", (col) => col.notNull().references(venueRef).onDelete("cascade"))
    .addColumn("message", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("updates_venue_time")
    .on("updates")
    .columns(["venue_id", "created_at"])
    .execute();

  await db.schema
    .createTable("drink_specials")
    .addColumn("id", "integer", autoId(db))
    .addColumn("venue_id", "integer", (col) => col.notNull().references(venueRef).onDelete("cascade"))
    .addColumn("title", "text", (col) => col.notNull())
    .addColumn("description", "text", (col) => col.notNull())
    .addColumn("date", "text", (col) => col.notNull())
    .addColumn("time_from", "text", (col) => col.notNull())
    .addColumn("time_to", "text", (col) => col.notNull())
    .addColumn("next_day", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("post_schedule", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("drink_specials_venue_date")
    .on("drink_specials")
    .columns(["venue_id", "date"])
    .execute();

  // The three goal counts fall back to 0 when an insert omits them, but redemptions has no default
  // and must always be given.
  await db.schema
    .createTable("rewards")
    .addColumn("id", "integer", autoId(db))
    .addColumn("venue_id", "integer", (col) => col.notNull().references(venueRef).onDelete("cascade"))
    .addColumn("title", "text", (col) => col.notNull())
    .addColumn("check_ins", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("invite_friends", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("vote", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("date_from", "text", (col) => col.notNull())
    .addColumn("date_to", "text", (col) => col.notNull())
    .addColumn("redemptions", "integer", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("rewards_venue_range")
    .on("rewards")
    .columns(["venue_id", "date_from"])
    .execute();

  // Deleting a reward keeps its redemptions and only clears reward_id, so a venue's history still
  // counts them; code joining to rewards must expect null. Deleting the venue or the guest does
  // remove the row.
  await db.schema
    .createTable("redemptions")
    .addColumn("id", "integer", autoId(db))
    .addColumn("venue_id", "integer", (col) => col.notNull().references(venueRef).onDelete("cascade"))
    .addColumn("reward_id", "integer", (col) => col.references("rewards.id").onDelete("set null"))
    .addColumn("guest_id", "integer", (col) => col.notNull().references("guests.id").onDelete("cascade"))
    .addColumn("redeemed_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("redemptions_venue_time")
    .on("redemptions")
    .columns(["venue_id", "redeemed_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The order matters: redemptions references rewards, and several tables reference guests, so
  // guests goes last. Each drop is awaited before the next, and a table's indexes go with it.
  for (const table of [
    "redemptions",
    "rewards",
    "drink_specials",
    "updates",
    "invites",
    "votes",
    "checkins",
    "intentions",
    "guests",
  ])
    await db.schema.dropTable(table).execute();
}
