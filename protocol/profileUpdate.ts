import { z } from "zod";
import { maxLength, minPasswordLength } from "./bounds.js";
import { requiredText, text, timezoneField } from "./envelope.js";

/** A 500×500 picture at full quality is well under 1 MB; this leaves room. */
export const maxPictureBytes = 4 * 1024 * 1024;
/** That picture as Base64, with room for line breaks. */
export const maxImageLength = Math.floor(Math.ceil(maxPictureBytes / 3) * 4 * 1.05);
export const pictureTooLarge = `The picture is too large; please choose one under ${maxPictureBytes / 1024 / 1024} MB.`;

/**
 * A JPEG's Base64, as the service checks it in code: its first bytes FF D8 FF, whole groups of four.
 * Line breaks, which the service takes too, are left out here.
 */
const jpegBase64 =
  /^(?:\/9j\/(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=))?$/;

/** The settings form as `update_profile` receives it; the reply is a `profileReplySchema` envelope. */
export const updateProfileRequest = z.object({
  sid: text(),
  title: requiredText("the venue's name", maxLength.title),
  address: requiredText("the venue's address", maxLength.address),
  phone: requiredText("the venue's phone number", maxLength.phone),
  about: requiredText("a few words about the venue", maxLength.about),
  /** sent with the form, but the address is the venue's sign-in and is not changed here */
  email: text(maxLength.email, "the e-mail address"),
  /** empty: the password stays as it is */
  password: text(maxLength.password, "the password").meta({
    anyOf: [{ maxLength: 0 }, { minLength: minPasswordLength, pattern: "\\S" }],
  }),
  website_url: text(maxLength.url, "the website address"),
  facebook_url: text(maxLength.url, "the Facebook address"),
  instagram_url: text(maxLength.url, "the Instagram address"),
  twitter_url: text(maxLength.url, "the Twitter address"),
  /** a new picture as Base64 JPEG without any prefix, or empty */
  image: z
    .string()
    .max(maxImageLength, { message: pictureTooLarge })
    .meta({ pattern: jpegBase64.source })
    .default(""),
  ...timezoneField,
});
export type UpdateProfileRequest = z.infer<typeof updateProfileRequest>;
