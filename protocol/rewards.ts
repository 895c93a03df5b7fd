import { z } from "zod";
import {
  horizonMessage,
  isCalendarDate,
  maxLength,
  maxRedemptions,
  upToPattern,
  withinHorizon,
} from "./bounds.js";
import { horizonDates } from "./horizon.js";
import {
  pagedEnvelopeSchema,
  pageNumber,
  requiredText,
  successEnvelopeSchema,
  text,
  timezoneField,
} from "./envelope.js";

export const listRewardsRequest = z.object({
  sid: text(),
  page: pageNumber(),
  ...timezoneField,
});

export const rewardIdRequest = z.object({ sid: text(), reward_id: text(), ...timezoneField });

/**
 * Used for both the length cap and the upper limit, and shows the limit as 100,000 whatever the
 * host's locale. Text such as "abc" passes both checks, because it converts to NaN and NaN is not
 * greater than the limit.
 */
export const badRedemptions = `Please enter the number of redemptions as a whole number from 1 to ${maxRedemptions.toLocaleString("en-US")}.`;

/** A range's end; its form is checked with the rest of the form, its horizon here. */
const rangeEndText = text(maxLength.date);
horizonDates.add(rangeEndText, { dates: "one" });
const rangeEnd = rangeEndText.refine((date) => !isCalendarDate(date.trim()) || withinHorizon(date.trim()), {
  message: horizonMessage,
});

/** The most a task asks for. */
export const maxTaskTimes = 50;

const taskFields = { check_insd: "check_ins", votes: "vote", invitefriend: "invite_friends" } as const;

const tickedTask = (box: string, count: string) => ({
  properties: {
    [box]: { type: "string", pattern: "\\S" },
    [count]: { type: "string", pattern: upToPattern(maxTaskTimes).source },
    ...Object.fromEntries(
      Object.keys(taskFields)
        .filter((other) => other !== box)
        .map((other) => [other, { type: "string", maxLength: 0 }]),
    ),
  },
  required: [box, count],
});

/**
 * The task, checked in code with the rest of the form and stated in the contract: exactly one box
 * ticked, with its count; the other boxes empty.
 */
const oneTask = {
  oneOf: Object.entries(taskFields).map(([box, count]) => tickedTask(box, count)),
};

/** The editor's form: a box ("on") and a count per task, the range both ways, the redemptions. */
export const addRewardsRequest = z
  .object({
    sid: text(),
    title: requiredText("a title", maxLength.title),
    check_insd: text(maxLength.number),
    check_ins: text(maxLength.number),
    votes: text(maxLength.number),
    vote: text(maxLength.number),
    invitefriend: text(maxLength.number),
    invite_friends: text(maxLength.number),
    date_from: rangeEnd,
    date_to: rangeEnd,
    no_of_redemptions: z
      .string()
      .meta({ pattern: upToPattern(maxRedemptions).source })
      .max(maxLength.number, { message: badRedemptions })
      .refine((count) => !(Number(count) > maxRedemptions), { message: badRedemptions })
      .default(""),
    ...timezoneField,
  })
  .meta(oneTask);

export const editRewardsRequest = addRewardsRequest
  .extend({
    reward_id: text(),
    daterange: text(maxLength.dateRange),
  })
  .meta(oneTask);

/**
 * Shared by list row and detail, so a task count above 50 makes either reply invalid.
 */
const counts = {
  check_ins: z.number().int().min(0).max(50),
  invite_friends: z.number().int().min(0).max(50),
  vote: z.number().int().min(0).max(50),
};

/** A list row: dates readable, `time_left` "live" or a short text. */
export const rewardRowSchema = z.object({
  reward_id: z.string(),
  title: z.string(),
  ...counts,
  date_from: z.string(),
  date_to: z.string(),
  no_of_redemptions: z.number().int().positive(),
  time_left: z.string(),
});
export type RewardRow = z.infer<typeof rewardRowSchema>;

export const listRewardsReplySchema = pagedEnvelopeSchema(rewardRowSchema);

/**
 * Unlike the list row's readable dates, these must be real days.
 */
const isoDate = z.string().refine(isCalendarDate);

/** The editor's record: dates YYYY-MM-DD. */
export const rewardDetailSchema = z.object({
  reward_id: z.string(),
  title: z.string(),
  ...counts,
  date_from: isoDate,
  date_to: isoDate,
  no_of_redemptions: z.number().int().positive(),
});
export type RewardDetail = z.infer<typeof rewardDetailSchema>;

/**
 * One record, still wrapped in an array.
 */
export const rewardDetailReplySchema = successEnvelopeSchema(z.array(rewardDetailSchema).length(1));

/**
 * Serves both adding and editing.
 */
export const rewardSavedReplySchema = successEnvelopeSchema(z.object({ reward_id: z.string() }));

export const rewardDeletedReplySchema = z.object({
  replyCode: z.literal("success"),
  replyMsg: z.string(),
});
