import { z } from "zod";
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

/** The editor's form: a box ("on") and a count per task, the range both ways, the redemptions. */
export const addRewardsRequest = z.object({
  sid: text(),
  title: requiredText("a title"),
  check_insd: text(),
  check_ins: text(),
  votes: text(),
  vote: text(),
  invitefriend: text(),
  invite_friends: text(),
  date_from: text(),
  date_to: text(),
  no_of_redemptions: text(),
  ...timezoneField,
});

export const editRewardsRequest = addRewardsRequest.extend({ reward_id: text(), daterange: text() });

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

const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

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

export const rewardDetailReplySchema = successEnvelopeSchema(z.array(rewardDetailSchema).length(1));

export const rewardSavedReplySchema = successEnvelopeSchema(z.object({ reward_id: z.string() }));

export const rewardDeletedReplySchema = z.object({
  replyCode: z.literal("success"),
  replyMsg: z.string(),
});
