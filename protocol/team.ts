/*
 * Request and reply schemas for a venue's team, for moving between venues and for the activity
 * log. They check form only: any known role passes, while the rules on who may act on whom are in
 * mayUse and mayManage of roles.ts.
 */
import { z } from "zod";
import { emailPattern, maxLength } from "./bounds.js";
import {
  pagedEnvelopeSchema,
  pageNumber,
  requiredText,
  successEnvelopeSchema,
  text,
  timezoneField,
} from "./envelope.js";
import { roles } from "./roles.js";

const role = z.enum(roles, { error: "Please choose the role: owner, manager or staff." });
/**
 * A missing or blank id is refused with a message, whereas `sid` falls back to an empty string.
 */
const memberId = requiredText("the team member", maxLength.token);

export const teamMemberSchema = z.object({
  member_id: z.string(),
  name: z.string(),
  email: z.string(),
  role: z.enum(roles),
  status: z.enum(["active", "invited"]),
});
export type TeamMember = z.infer<typeof teamMemberSchema>;

export const listTeamReply = successEnvelopeSchema(z.array(teamMemberSchema));

export const inviteMemberRequest = z.object({
  sid: text(),
  // checked in code, after the address is made lower case; the contract states it
  email: requiredText("the e-mail address", maxLength.email).meta({ pattern: emailPattern.source }),
  role,
  ...timezoneField,
});

export const changeMemberRoleRequest = z.object({ sid: text(), member_id: memberId, role, ...timezoneField });

export const removeMemberRequest = z.object({ sid: text(), member_id: memberId, ...timezoneField });

/**
 * The role belongs to the row, so one person can be owner at one venue and staff at another.
 */
export const memberVenueSchema = z.object({
  venue_id: z.string(),
  title: z.string(),
  city: z.string(),
  state: z.string(),
  role: z.enum(roles),
  current: z.boolean(),
});
export type MemberVenue = z.infer<typeof memberVenueSchema>;

export const listVenuesReply = successEnvelopeSchema(z.array(memberVenueSchema));

export const switchVenueRequest = z.object({
  sid: text(),
  venue_id: requiredText("the venue", maxLength.token),
  ...timezoneField,
});

export const venueActivityRequest = z.object({ sid: text(), page: pageNumber(), ...timezoneField });

export const activityEntrySchema = z.object({
  at: z.string(),
  name: z.string(),
  role: z.enum(roles),
  action: z.string(),
  subject: z.string(),
});
export type ActivityEntry = z.infer<typeof activityEntrySchema>;

/**
 * `total_page` may be 0, so an empty log needs no made-up first page.
 */
export const venueActivityReply = pagedEnvelopeSchema(activityEntrySchema);
