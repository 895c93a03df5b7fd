import { emailPattern } from "../protocol/bounds.js";
import type { Kysely } from "kysely";
import type { Profile } from "../protocol/profile.js";
import type { Role } from "../protocol/roles.js";
import type { Config } from "./config.js";
import type { Database, Venue } from "./db/schema.js";
import { pictureUrl } from "./pictures/pictures.js";

/** Addresses are matched without surrounding blanks and without regard to case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && emailPattern.test(email);
}

export async function findVenueByEmail(db: Kysely<Database>, email: string): Promise<Venue | undefined> {
  return db.selectFrom("venues").selectAll().where("email", "=", normalizeEmail(email)).executeTakeFirst();
}

/** What the venue tells about itself, to its staff and to guests alike. */
export function venueDetails(venue: Venue) {
  return {
    title: venue.title,
    address: venue.address,
    city: venue.city,
    state: venue.state,
    phone: venue.phone,
    about: venue.about,
  };
}

/**
 * The profile as the app receives it, with who is signed in: its `id` is the session token, never
 * the venue's number.
 */
export function toProfile(
  venue: Venue,
  token: string,
  config: Config,
  member: { role: Role; name: string },
): Profile {
  return {
    id: token,
    ...venueDetails(venue),
    email: venue.email,
    website_url: venue.website_url,
    facebook_url: venue.facebook_url,
    instagram_url: venue.instagram_url,
    twitter_url: venue.twitter_url,
    user_image: pictureUrl(config, venue.picture),
    role: member.role,
    member_name: member.name,
  };
}
