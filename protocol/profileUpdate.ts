import { z } from "zod";
import { requiredText, text, timezoneField } from "./envelope.js";

/** The settings form as `update_profile` receives it; the reply is a `profileReplySchema` envelope. */
export const updateProfileRequest = z.object({
  sid: text(),
  title: requiredText("the venue's name"),
  address: requiredText("the venue's address"),
  phone: requiredText("the venue's phone number"),
  about: requiredText("a few words about the venue"),
  /** sent with the form, but the address is the venue's sign-in and is not changed here */
  email: text(),
  /** empty: the password stays as it is */
  password: text(),
  website_url: text(),
  facebook_url: text(),
  instagram_url: text(),
  twitter_url: text(),
  /** a new picture as Base64 JPEG without any prefix, or empty */
  image: text(),
  ...timezoneField,
});
export type UpdateProfileRequest = z.infer<typeof updateProfileRequest>;
