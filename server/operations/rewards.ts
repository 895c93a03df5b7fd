/*
 * Serves a venue's rewards through signed-in operations that list, add, show, edit and delete
 * them. Adding and editing both send the form through readForm, so one set of checks decides what
 * reaches the table. Showing, editing and deleting start with ownReward, which finds a row by id
 * and venue together. The list reads a total and then one page through keptRead, and turns the
 * stored days into display texts only on the way out.
 */
import type { Kysely } from "kysely";
import { isCalendarDate, maxRecordId, nightsOf, tooManyVisits } from "../../protocol/bounds.js";
import {
  addRewardsRequest,
  badRedemptions,
  editRewardsRequest,
  listRewardsRequest,
  rewardIdRequest,
  type RewardDetail,
  type RewardRow,
} from "../../protocol/rewards.js";
import type { Reward } from "../db/activitySchema.js";
import type { Database, Venue } from "../db/schema.js";
import { displayDate, rewardTimeLeft } from "../feed/texts.js";
import { keptRead } from "../contentCache.js";
import { checkRewards } from "../quotas.js";
import { preparedQuery, type Slots } from "../prepared.js";
import { errorEnvelope, replyError } from "../replies.js";
import { todayIn, zoneOf } from "../time.js";
import { defineOperation } from "./registry.js";

export const pageSize = 10;

export const messages = {
  added: "Reward added successfully",
  edited: "Reward edited successfully",
  deleted: "Reward deleted successfully",
  none: "No rewards found.",
  notFound: "This reward was not found.",
  noTask: "Please select at least one task.",
  twoTasks: "Please select only one task.",
  badCount: "Please choose a task count from 1 to 50.",
  badRedemptions,
  badStart: "Please select start date.",
  badEnd: "Please select end date.",
  badRange: "The start date must not be after the end date.",
};

type RewardForm = ReturnType<typeof addRewardsRequest.parse>;

/**
 * Pairs the form field that ticks a task with the field holding its count; the two names differ,
 * even for check-ins. The count names double as column names in readForm, and `as const` keeps
 * them literal so that indexing the form type-checks.
 */
const tasks = [
  { box: "check_insd", count: "check_ins" },
  { box: "votes", count: "vote" },
  { box: "invitefriend", count: "invite_friends" },
] as const;

/**
 * Digits only, after trimming: " 07 " gives 7, while "", "-1", "1.5" and "1e3" give undefined.
 */
function wholeNumber(value: string): number | undefined {
  const trimmed = value.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const number = Number(trimmed);
  // Longer digit strings would be rounded to a neighbouring number, so anything above 2^53 - 1 is
  // refused.
  return Number.isSafeInteger(number) ? number : undefined;
}

/** A real calendar day written YYYY-MM-DD. */
function calendarDay(value: string): string | undefined {
  const day = value.trim();
  return isCalendarDate(day) ? day : undefined;
}

/** The stored values of a form: the one ticked task's count, 0 for the others. */
function readForm(form: RewardForm) {
  // A box counts as ticked when its field holds any non-blank text, whatever that text says.
  const chosen = tasks.filter((task) => form[task.box].trim() !== "");
  if (chosen.length === 0) throw replyError(400, messages.noTask);
  if (chosen.length > 1) throw replyError(400, messages.twoTasks);
  const task = chosen[0]!;
  const count = wholeNumber(form[task.count]);
  if (count === undefined || count < 1 || count > 50) throw replyError(400, messages.badCount);
  const redemptions = wholeNumber(form.no_of_redemptions);
  if (redemptions === undefined || redemptions < 1) throw replyError(400, messages.badRedemptions);
  const from = calendarDay(form.date_from);
  if (!from) throw replyError(400, messages.badStart);
  const to = calendarDay(form.date_to);
  if (!to) throw replyError(400, messages.badEnd);
  // Both days are YYYY-MM-DD, so text order is date order: "2024-09-30" sorts before "2024-10-01".
  // Equal days pass, which allows a one-day reward.
  if (from > to) throw replyError(400, messages.badRange);
  // Only check-ins are measured against the length of the date range; a text coming back from
  // tooManyVisits is the refusal itself.
  const tooMany = task.count === "check_ins" ? tooManyVisits(count, nightsOf(from, to)) : undefined;
  if (tooMany) throw replyError(400, tooMany);
  // The keys are column names, as callers hand this object straight to the insert or update.
  // Writing the zeros matters on an edit: switching a reward from votes to check-ins clears the
  // old vote count.
  return {
    title: form.title.trim(),
    check_ins: task.count === "check_ins" ? count : 0,
    vote: task.count === "vote" ? count : 0,
    invite_friends: task.count === "invite_friends" ? count : 0,
    date_from: from,
    date_to: to,
    redemptions,
  };
}

/** The venue's own reward named by `reward_id`; any other is answered as unknown. */
async function ownReward(db: Kysely<Database>, venue: Venue, rewardId: string): Promise<Reward> {
  // An unreadable or too large id skips the query and ends in the same 404 as a reward of another
  // venue.
  const id = wholeNumber(rewardId);
  const reward =
    id === undefined || id > maxRecordId
      ? undefined
      : await db
          .selectFrom("rewards")
          .selectAll()
          .where("id", "=", id)
          .where("venue_id", "=", venue.id)
          .executeTakeFirst();
  if (!reward) throw replyError(404, messages.notFound);
  return reward;
}

/**
 * Dates stay in their stored form here, which the detail reply sends as it is; the list replaces
 * them.
 */
function detail(reward: Reward): RewardDetail {
  return {
    reward_id: String(reward.id),
    title: reward.title,
    check_ins: reward.check_ins,
    invite_friends: reward.invite_friends,
    vote: reward.vote,
    date_from: reward.date_from,
    date_to: reward.date_to,
    no_of_redemptions: reward.redemptions,
  };
}

const rewardCount = preparedQuery((db, p: Slots<{ venueId: number }>) =>
  db
    .selectFrom("rewards")
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .where("venue_id", "=", p.venueId),
);

/**
 * Newest first. Ordering by the id gives each row a fixed place, which paging by offset relies on.
 */
const listPage = preparedQuery((db, p: Slots<{ venueId: number; limit: number; offset: number }>) =>
  db
    .selectFrom("rewards")
    .selectAll()
    .where("venue_id", "=", p.venueId)
    .orderBy("id", "desc")
    .limit(p.limit)
    .offset(p.offset),
);

export const operations = [
  defineOperation({
    name: "list_rewards",
    request: listRewardsRequest,
    session: true,
    async handler({ db, venue, body }) {
      const total = await keptRead(db, venue, "reward count", async () =>
        Number((await rewardCount.first(db, { venueId: venue.id }))?.total ?? 0),
      );
      if (total === 0) return errorEnvelope(messages.none);
      // Rounds up, so 21 rewards at 10 a page make 3 pages.
      const pages = Math.ceil(total / pageSize);
      // A page past the end is a success with no rows, unlike a venue without rewards, which gets
      // an error envelope.
      if (body.page > pages) return { replyCode: "success", replyMsg: "", total_page: pages, data: [] };
      // The page number is part of the key, so pages are kept apart. Page 3 skips (3 - 1) * 10 =
      // 20 rows.
      const rewards = await keptRead(db, venue, `reward list ${body.page}`, () =>
        listPage.all(db, { venueId: venue.id, limit: pageSize, offset: (body.page - 1) * pageSize }),
      );
      // One instant serves the whole page, so its rows' remaining times are measured from the same
      // moment.
      const now = new Date();
      const zone = zoneOf(body.timezone, venue.timezone);
      const rows: RewardRow[] = rewards.map((reward) => ({
        ...detail(reward),
        date_from: displayDate(reward.date_from),
        date_to: displayDate(reward.date_to),
        time_left: rewardTimeLeft(reward, now, zone),
      }));
      return {
        replyCode: "success",
        replyMsg: "",
        total_page: pages,
        data: rows,
      };
    },
  }),
  defineOperation({
    name: "add_rewards",
    request: addRewardsRequest,
    session: true,
    async handler({ db, venue, body }) {
      const values = readForm(body);
      const today = todayIn(zoneOf(body.timezone, venue.timezone));
      // Only a reward ending today or later is held against the quota, with today taken in the
      // request's or venue's time zone. One that has already ended is stored without the check.
      if (values.date_to >= today) await checkRewards(db, venue.id, today);
      const { id } = await db
        .insertInto("rewards")
        .values({ ...values, venue_id: venue.id, created_at: new Date().toISOString() })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { replyCode: "success", replyMsg: messages.added, data: { reward_id: String(id) } };
    },
  }),
  defineOperation({
    name: "detail_rewards",
    request: rewardIdRequest,
    session: true,
    async handler({ db, venue, body }) {
      const reward = await ownReward(db, venue, body.reward_id);
      return { replyCode: "success", replyMsg: "", data: [detail(reward)] };
    },
  }),
  defineOperation({
    name: "edit_rewards",
    request: editRewardsRequest,
    session: true,
    async handler({ db, venue, body }) {
      // Ownership comes before the form, so an unknown id is answered with 404 even when the form
      // is wrong too.
      const reward = await ownReward(db, venue, body.reward_id);
      const values = readForm(body);
      await db
        .updateTable("rewards")
        .set(values)
        .where("id", "=", reward.id)
        .where("venue_id", "=", venue.id)
        .execute();
      return { replyCode: "success", replyMsg: messages.edited, data: { reward_id: String(reward.id) } };
    },
  }),
  defineOperation({
    name: "delete_rewards",
    request: rewardIdRequest,
    session: true,
    async handler({ db, venue, body }) {
      const reward = await ownReward(db, venue, body.reward_id);
      await db.deleteFrom("rewards").where("id", "=", reward.id).where("venue_id", "=", venue.id).execute();
      return { replyCode: "success", replyMsg: messages.deleted };
    },
  }),
];
