/*
 * Builds the view of one venue that a guest gets, looked up by its public id. The venue row is
 * read first, because its time zone decides which date counts as today, and that date then bounds
 * the reads of specials and rewards. The rows take the protocol's shape at the end, where used-up
 * rewards drop out, since the query only counts redemptions.
 */
import type { Kysely } from "kysely";
import type { PublicVenue } from "../../protocol/guest.js";
import type { Config } from "../config.js";
import type { Database } from "../db/schema.js";
import { nightOf } from "../figures/night.js";
import { pictureUrl } from "../pictures/pictures.js";
import { addDays, zoneOf } from "../time.js";
import { venueDetails } from "../venues.js";

/** how many days of coming drink specials a guest sees */
const specialsAheadDays = 14;

/**
 * Shared by the select and the group by so that the two lists stay equal; a column added to only
 * one of them could make the grouped query fail. The prefix is needed because the joined table has
 * an id too.
 */
const rewardColumns = [
  "rewards.id",
  "rewards.title",
  "rewards.check_ins",
  "rewards.invite_friends",
  "rewards.vote",
  "rewards.date_from",
  "rewards.date_to",
  "rewards.redemptions",
] as const;

/**
 * What a guest may see of a venue: its public profile, today's and the coming drink specials, and
 * the rewards open now (running today, with redemptions left). Never its e-mail, sessions or figures.
 */
export async function publicVenue(
  db: Kysely<Database>,
  config: Config,
  publicId: string,
  now = new Date(),
): Promise<PublicVenue | undefined> {
  const venue = await db
    .selectFrom("venues")
    .selectAll()
    .where("public_id", "=", publicId)
    .executeTakeFirst();
  if (!venue) return undefined;
  const today = nightOf(now, zoneOf(undefined, venue.timezone)).today;
  // Neither read needs the other's rows, so they run together. The left join keeps a reward nobody
  // has redeemed, and counting redemptions.id, null in that row, gives it 0 rather than 1.
  const [specials, rewards] = await Promise.all([
    db
      .selectFrom("drink_specials")
      .select(["title", "description", "date", "time_from", "time_to", "next_day"])
      .where("venue_id", "=", venue.id)
      .where("date", ">=", today)
      .where("date", "<=", addDays(today, specialsAheadDays))
      .orderBy("date")
      .orderBy("time_from")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("rewards")
      .leftJoin("redemptions", "redemptions.reward_id", "rewards.id")
      .select((eb) => [...rewardColumns, eb.fn.count<number | string>("redemptions.id").as("redeemed")])
      .where("rewards.venue_id", "=", venue.id)
      .where("rewards.date_from", "<=", today)
      .where("rewards.date_to", ">=", today)
      .groupBy([...rewardColumns])
      .orderBy("rewards.date_from")
      .orderBy("rewards.id")
      .execute(),
  ]);
  // The task is the first count above zero: check_ins 0 with invite_friends 3 gives three invites,
  // and vote is the fallback. The redemption count may arrive as a string, hence Number; 50
  // redemptions with 50 redeemed leave 0, so that reward is filtered out.
  return {
    id: venue.public_id,
    ...venueDetails(venue),
    links: {
      website: venue.website_url,
      facebook: venue.facebook_url,
      instagram: venue.instagram_url,
      twitter: venue.twitter_url,
    },
    picture: venue.picture ? pictureUrl(config, venue.picture) : null,
    drink_specials: specials.map((special) => ({ ...special, next_day: special.next_day === 1 })),
    rewards: rewards
      .map((reward) => ({
        id: String(reward.id),
        title: reward.title,
        task:
          reward.check_ins > 0
            ? { type: "check_ins" as const, times: reward.check_ins }
            : reward.invite_friends > 0
              ? { type: "invite_friends" as const, times: reward.invite_friends }
              : { type: "vote" as const, times: reward.vote },
        date_from: reward.date_from,
        date_to: reward.date_to,
        redemptions_left: reward.redemptions - Number(reward.redeemed),
      }))
      .filter((reward) => reward.redemptions_left > 0),
  };
}
