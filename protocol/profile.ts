import { z } from "zod";
import { emailPattern, maxLength } from "./bounds.js";
import { requiredText, successEnvelopeSchema, text, timezoneField } from "./envelope.js";
import { roles } from "./roles.js";

/** What the venue tells about itself, to its staff and to guests alike; `id` is for the caller to say. */
export const venueDetailsShape = {
  id: z.string(),
  title: z.string(),
  address: z.string(),
  city: z.string(),
  state: z.string(),
  phone: z.string(),
  about: z.string(),
};

/** The venue's profile as every profile-bearing reply carries it; `id` is the session token. */
export const profileSchema = z.object({
  ...venueDetailsShape,
  email: z.string(),
  website_url: z.string(),
  facebook_url: z.string(),
  instagram_url: z.string(),
  twitter_url: z.string(),
  user_image: z.string(),
  /** the signed-in person's role at the venue, and their name */
  role: z.enum(roles),
  member_name: z.string(),
});
export type Profile = z.infer<typeof profileSchema>;

export const sessionRequest = z.object({ sid: text(), ...timezoneField });

export const loginRequest = z.object({
  device_token: text(maxLength.deviceToken),
  device_type: text(maxLength.deviceType),
  email: requiredText("your e-mail address", maxLength.email),
  password: requiredText("your password", maxLength.password),
  ...timezoneField,
});

export const forgotPasswordRequest = z.object({
  // checked in code, after the address is made lower case; the contract states it
  email: requiredText("your e-mail address", maxLength.email).meta({ pattern: emailPattern.source }),
  ...timezoneField,
});

/** `login` and `get_profile` answer with the profile and the session token. */
export const profileReplySchema = successEnvelopeSchema(profileSchema).extend({ sid: z.string() });
export type ProfileReply = z.infer<typeof profileReplySchema>;
