import { z } from "zod";
import {
  ageReply,
  genderReply,
  keyStatsReply,
  promotionsAllReply,
  promotionsTypeReply,
  pulseReply,
} from "../../protocol/analysis.js";
import {
  addDrinkSpecialReply,
  deleteDrinkSpecialReply,
  detailDrinkSpecialReply,
  editDrinkSpecialReply,
  listDrinkSpecialReply,
} from "../../protocol/drinks.js";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { myBar2ReplySchema, myBarReplySchema } from "../../protocol/mybar.js";
import type { Operation } from "../../protocol/operations.js";
import { profileReplySchema } from "../../protocol/profile.js";
import {
  listRewardsReplySchema,
  rewardDeletedReplySchema,
  rewardDetailReplySchema,
  rewardSavedReplySchema,
} from "../../protocol/rewards.js";

/** An envelope that carries only its message. */
const messageReply = rewardDeletedReplySchema;
/** An empty list is answered with an error envelope that says so. */
const orNone = (reply: z.ZodType) => z.union([reply, errorEnvelopeSchema]);

/** Each operation's successful reply; the terms answer HTML. */
export const operationReplies: Partial<Record<string, z.ZodType | "html">> &
  Record<Operation, z.ZodType | "html"> = {
  login: profileReplySchema,
  forgot_password: messageReply,
  get_profile: profileReplySchema,
  logout: messageReply,
  update_profile: profileReplySchema,
  terms_of_services_venue: "html",
  my_bar: myBarReplySchema,
  my_bar_2: myBar2ReplySchema,
  add_updates: messageReply,
  list_drink_special: orNone(listDrinkSpecialReply),
  add_drink_special: addDrinkSpecialReply,
  detail_drink_special: detailDrinkSpecialReply,
  edit_drink_special: editDrinkSpecialReply,
  delete_drink_special: deleteDrinkSpecialReply,
  list_rewards: orNone(listRewardsReplySchema),
  add_rewards: rewardSavedReplySchema,
  detail_rewards: rewardDetailReplySchema,
  edit_rewards: rewardSavedReplySchema,
  delete_rewards: rewardDeletedReplySchema,
  get_promotions_all: promotionsAllReply,
  get_promotions_type: promotionsTypeReply,
  analysis_pulse: pulseReply,
  analysis_gender: genderReply,
  analysis_age: ageReply,
  analysis_key_statistics: keyStatsReply,
};
