/*
 * Defines the requests and replies of My Bar: the full reply, the paged feed, the posting of an
 * update and the figures pushed live. Feed items share a `type` tag by which feedItemSchema picks
 * their shape; the full reply holds mixed `news` beside separate lists of drinks and rewards.
 * graphSchema serves both the full reply and the live push, so the two carry figures of one shape.
 * Items and figures are strict objects: an extra key fails the parse instead of being dropped, so
 * a new field must be added here before it is sent.
 */
import { z } from "zod";
import { maxLength } from "./bounds.js";
import {
  noNulPattern,
  notBlankPattern,
  nulMessage,
  pagedEnvelopeSchema,
  pageNumber,
  text,
  timezoneField,
} from "./envelope.js";
import { profileSchema } from "./profile.js";

/** The longest update a venue can post. */
export const updateMaxLength = maxLength.description;

export const myBarRequest = z.object({ sid: text(), venue_id: text(), ...timezoneField });

/**
 * `page` comes in as text and leaves as a number: "3" becomes 3, and an absent page becomes 1.
 */
export const myBar2Request = z.object({
  sid: text(),
  page: pageNumber(),
  venue_id: text(),
  type: z.literal("news", { error: 'The feed type must be "news".' }).default("news"),
  ...timezoneField,
});

/**
 * `description` has no default, unlike a `text` field, so leaving it out is refused with the same
 * message as sending only spaces. Nothing is trimmed, so surrounding spaces count towards the
 * limit.
 */
export const addUpdatesRequest = z.object({
  sid: text(),
  description: z
    .string({ error: "Please Enter Message." })
    .regex(notBlankPattern, { message: "Please Enter Message." })
    .max(updateMaxLength, { message: `An update can have at most ${updateMaxLength} characters.` })
    .regex(noNulPattern, { message: nulMessage("the update") }),
  ...timezoneField,
});

/**
 * Zero is allowed; -1, 1.5 and the string "3" are refused.
 */
const count = z.number().int().min(0);

/**
 * All three task counts are required, so a task that is not asked for is sent as 0, not left out.
 */
export const rewardItemSchema = z.strictObject({
  type: z.literal("reward"),
  time_left: z.string(),
  title: z.string(),
  check_ins: count,
  invite_friends: count,
  vote: count,
  /** display texts, e.g. "Dec 25, 2026" */
  date_from: z.string(),
  date_to: z.string(),
  /** how many redemptions the reward offers */
  no_of_redemptions: count,
  reward_id: z.string(),
});

export const drinkItemSchema = z.strictObject({
  type: z.literal("drink"),
  time_left: z.string(),
  title: z.string(),
  description: z.string(),
  /** display text of the day and hours, e.g. "Fri, Dec 25 · 8 PM - 1 AM" */
  date_time: z.string(),
  drink_id: z.string(),
  /** YYYY-MM-DD */
  date: z.string(),
});

export const updateItemSchema = z.strictObject({
  type: z.literal("update"),
  time_left: z.string(),
  title: z.string(),
  description: z.string(),
});

export const feedItemSchema = z.discriminatedUnion("type", [
  rewardItemSchema,
  drinkItemSchema,
  updateItemSchema,
]);
export type RewardItem = z.infer<typeof rewardItemSchema>;
export type DrinkItem = z.infer<typeof drinkItemSchema>;
export type UpdateItem = z.infer<typeof updateItemSchema>;
export type FeedItem = z.infer<typeof feedItemSchema>;

export const venueInfoSchema = z.strictObject({
  tonight: count,
  check_in: count,
  facebook_url: z.string(),
  instagram_url: z.string(),
  twitter_url: z.string(),
  website_url: z.string(),
  about: z.string(),
  phone: z.string(),
});

/**
 * The parts are not added up: a total of 5 with 2 female and 2 male still parses.
 */
const ageGroupSchema = z.strictObject({ total: count, tonight: count, checkin: count });
const genderMixSchema = z.strictObject({ total: count, female: count, male: count });

/**
 * The key `thirtyfive` begins at 36; a guest aged 35 counts under `twentyseven`.
 */
export const graphSchema = z.strictObject({
  /** 21-26 */
  twentyone: ageGroupSchema,
  /** 27-35 */
  twentyseven: ageGroupSchema,
  /** 36 and older */
  thirtyfive: ageGroupSchema,
  tonight: genderMixSchema,
  checkin: genderMixSchema,
});
export type Graph = z.infer<typeof graphSchema>;

/**
 * Written out in full because its fields stand beside `replyCode`, not under `data` as in the
 * shared envelopes.
 */
export const myBarReplySchema = z.strictObject({
  replyCode: z.literal("success"),
  replyMsg: z.string(),
  login_info: profileSchema,
  venue_info: venueInfoSchema,
  news: z.array(feedItemSchema),
  drinks: z.array(drinkItemSchema),
  rewards: z.array(rewardItemSchema),
  graph: graphSchema,
});
export type MyBarReply = z.infer<typeof myBarReplySchema>;

export const myBarLiveRequest = z.object({ sid: text(), ...timezoneField });

/** What the channel pushes when tonight's figures change: My Bar's counters and its ring's panels. */
export const liveFiguresSchema = z.strictObject({
  tonight: count,
  check_in: count,
  graph: graphSchema,
});
export type LiveFigures = z.infer<typeof liveFiguresSchema>;

export const myBar2ReplySchema = pagedEnvelopeSchema(feedItemSchema);
export type MyBar2Reply = z.infer<typeof myBar2ReplySchema>;
