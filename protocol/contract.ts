/*
 * Ties each operation's name to the schema that parses its request and the schema of its success
 * reply, in one table. Most schemas come from the neighbouring modules; the few defined here are
 * the terms' own, the plain success, and the union that lets a list answer with an error envelope
 * when it has no rows. `RequestFields` and `Reply` then look an operation up in the table and
 * derive its types, so a schema changed in its own module carries through to whatever is typed by
 * them.
 */
import { z } from "zod";
import {
  ageReply,
  analysisRequest,
  exportAnalysisReply,
  exportAnalysisRequest,
  genderReply,
  keyStatsReply,
  promotionsAllReply,
  promotionsAllRequest,
  promotionsTypeReply,
  promotionsTypeRequest,
  pulseReply,
} from "./analysis.js";
import {
  addDrinkSpecialReply,
  addDrinkSpecialRequest,
  deleteDrinkSpecialReply,
  detailDrinkSpecialReply,
  drinkRecordRequest,
  editDrinkSpecialReply,
  editDrinkSpecialRequest,
  listDrinkSpecialReply,
  listDrinkSpecialRequest,
} from "./drinks.js";
import { errorEnvelopeSchema, timezoneField } from "./envelope.js";
import {
  addUpdatesRequest,
  myBar2ReplySchema,
  myBar2Request,
  myBarReplySchema,
  myBarRequest,
} from "./mybar.js";
import type { Operation } from "./operations.js";
import { forgotPasswordRequest, loginRequest, profileReplySchema, sessionRequest } from "./profile.js";
import { updateProfileRequest } from "./profileUpdate.js";
import {
  addRewardsRequest,
  editRewardsRequest,
  listRewardsReplySchema,
  listRewardsRequest,
  rewardDeletedReplySchema,
  rewardDetailReplySchema,
  rewardIdRequest,
  rewardSavedReplySchema,
} from "./rewards.js";
import {
  changeMemberRoleRequest,
  inviteMemberRequest,
  listTeamReply,
  listVenuesReply,
  removeMemberRequest,
  switchVenueRequest,
  venueActivityReply,
  venueActivityRequest,
} from "./team.js";

/**
 * The time zone field is the whole request. It has no `sid`, unlike `analysisRequest`, so asking
 * for the terms takes no session token.
 */
export const termsRequest = z.object(timezoneField);

/** A success that says only what was done. */
export const doneReplySchema = z.object({ replyCode: z.literal("success"), replyMsg: z.string() });

/** A list with no rows at all is answered, with success status, by an error envelope. */
const listReply = <T extends z.ZodType>(rows: T) => z.union([rows, errorEnvelopeSchema]);

/** The terms come as formatted text, not as JSON. */
export const termsReply = z.string();

/**
 * The least an entry must have, used only to check the table. An entry without `replyType` is
 * answered as JSON; the terms and the CSV export set it, and both have a plain string as their
 * reply schema.
 */
interface ContractEntry {
  request: z.ZodType;
  reply: z.ZodType;
  /** a success answered not as JSON but as this type of text, such as the terms' HTML */
  replyType?: string;
}

/** Each operation's request, as the service parses it, and its success reply. */
export const contract = {
  login: { request: loginRequest, reply: profileReplySchema },
  forgot_password: { request: forgotPasswordRequest, reply: doneReplySchema },
  get_profile: { request: sessionRequest, reply: profileReplySchema },
  logout: { request: sessionRequest, reply: doneReplySchema },
  update_profile: { request: updateProfileRequest, reply: profileReplySchema },
  terms_of_services_venue: { request: termsRequest, reply: termsReply, replyType: "text/html" },
  my_bar: { request: myBarRequest, reply: myBarReplySchema },
  my_bar_2: { request: myBar2Request, reply: myBar2ReplySchema },
  add_updates: { request: addUpdatesRequest, reply: doneReplySchema },
  list_drink_special: { request: listDrinkSpecialRequest, reply: listReply(listDrinkSpecialReply) },
  add_drink_special: { request: addDrinkSpecialRequest, reply: addDrinkSpecialReply },
  detail_drink_special: { request: drinkRecordRequest, reply: detailDrinkSpecialReply },
  edit_drink_special: { request: editDrinkSpecialRequest, reply: editDrinkSpecialReply },
  delete_drink_special: { request: drinkRecordRequest, reply: deleteDrinkSpecialReply },
  list_rewards: { request: listRewardsRequest, reply: listReply(listRewardsReplySchema) },
  add_rewards: { request: addRewardsRequest, reply: rewardSavedReplySchema },
  detail_rewards: { request: rewardIdRequest, reply: rewardDetailReplySchema },
  edit_rewards: { request: editRewardsRequest, reply: rewardSavedReplySchema },
  delete_rewards: { request: rewardIdRequest, reply: rewardDeletedReplySchema },
  get_promotions_all: { request: promotionsAllRequest, reply: promotionsAllReply },
  get_promotions_type: { request: promotionsTypeRequest, reply: promotionsTypeReply },
  analysis_pulse: { request: analysisRequest, reply: pulseReply },
  analysis_gender: { request: analysisRequest, reply: genderReply },
  analysis_age: { request: analysisRequest, reply: ageReply },
  analysis_key_statistics: { request: analysisRequest, reply: keyStatsReply },
  export_analysis: { request: exportAnalysisRequest, reply: exportAnalysisReply, replyType: "text/csv" },
  list_team: { request: sessionRequest, reply: listTeamReply },
  invite_member: { request: inviteMemberRequest, reply: doneReplySchema },
  change_member_role: { request: changeMemberRoleRequest, reply: doneReplySchema },
  remove_member: { request: removeMemberRequest, reply: doneReplySchema },
  list_venues: { request: sessionRequest, reply: listVenuesReply },
  switch_venue: { request: switchVenueRequest, reply: profileReplySchema },
  venue_activity: { request: venueActivityRequest, reply: listReply(venueActivityReply) },
} satisfies Record<Operation, ContractEntry>;

/**
 * Taken from the value itself, which `satisfies` checks without widening. Had the table been
 * annotated with the `Record` type, each entry would be a bare `z.ZodType` and the two types below
 * would come out as unknown. They also differ in side: `z.input` is a request before its
 * transforms, `z.output` a reply after parsing. For `get_promotions_type` the page is thus
 * optional text such as "2" in `RequestFields`, though the parsed request holds the number 2, or 1
 * when the page was absent.
 */
export type Contract = typeof contract;

/** The fields an operation's request may carry, as the app writes them before they are encoded. */
export type RequestFields<O extends Operation> = z.input<Contract[O]["request"]>;

/** What an operation answers when it succeeds. */
export type Reply<O extends Operation> = z.output<Contract[O]["reply"]>;
