import {
  myBar2Request,
  myBarRequest,
  type LiveFigures,
  type MyBar2Reply,
  type MyBarReply,
} from "../../protocol/mybar.js";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { keptRead } from "../contentCache.js";
import { currentDrinks, currentRewards, feedPage, feedSize } from "../feed/queries.js";
import { tonightCrowd } from "../figures/crowd.js";
import { toGraph } from "../figures/graph.js";
import { nightOf, type Night } from "../figures/night.js";
import { replyError } from "../replies.js";
import { zoneOf } from "../time.js";
import { toProfile } from "../venues.js";
import { defineOperation } from "./registry.js";

/** Items in the news tab, on a page of the News list, and in the drinks and rewards tabs. */
export const feedPageSize = 10;

export const messages = {
  otherVenue: "You can only see your own venue.",
};

/**
 * The session decides the venue. The app sends its session token as `venue_id` too; any other
 * value asks for another venue and is refused rather than quietly answered with one's own.
 */
function checkVenueId(venueId: string, token: string): void {
  if (venueId !== "" && venueId !== token) throw replyError(403, messages.otherVenue);
}

/** Tonight's counters and the ring's panels, as My Bar shows them and the live channel pushes them. */
export async function myBarFigures(
  db: Kysely<Database>,
  venueId: number,
  zone: string,
  now: Date,
  night: Night = nightOf(now, zone),
): Promise<LiveFigures> {
  const crowd = await tonightCrowd(db, venueId, night, now);
  return { tonight: crowd.expected.total, check_in: crowd.inNow.total, graph: toGraph(crowd) };
}

const myBar = defineOperation({
  name: "my_bar",
  request: myBarRequest,
  session: true,
  async handler({ db, venue, token, config, body, person, role }): Promise<MyBarReply> {
    checkVenueId(body.venue_id, token);
    const zone = zoneOf(body.timezone, venue.timezone);
    const now = new Date();
    const night = nightOf(now, zone);
    const [figures, news, drinks, rewards] = await Promise.all([
      myBarFigures(db, venue.id, zone, now, night),
      feedPage(db, venue, 1, feedPageSize, now, zone),
      currentDrinks(db, venue, night.today, feedPageSize, now, zone),
      currentRewards(db, venue, night.today, feedPageSize, now, zone),
    ]);
    return {
      replyCode: "success",
      replyMsg: "",
      login_info: toProfile(venue, token, config, { role, name: person.name }),
      venue_info: {
        tonight: figures.tonight,
        check_in: figures.check_in,
        facebook_url: venue.facebook_url,
        instagram_url: venue.instagram_url,
        twitter_url: venue.twitter_url,
        website_url: venue.website_url,
        about: venue.about,
        phone: venue.phone,
      },
      news,
      drinks,
      rewards,
      graph: figures.graph,
    };
  },
});

const myBar2 = defineOperation({
  name: "my_bar_2",
  request: myBar2Request,
  session: true,
  async handler({ db, venue, token, body }): Promise<MyBar2Reply> {
    checkVenueId(body.venue_id, token);
    // an empty feed is an empty first page, which the list shows as such, not a failure
    const total = await keptRead(db, venue, "feed size", () => feedSize(db, venue.id));
    const pages = Math.ceil(total / feedPageSize);
    const zone = zoneOf(body.timezone, venue.timezone);
    return {
      replyCode: "success",
      replyMsg: "",
      total_page: pages,
      // past the last page there is nothing to read
      data: body.page > pages ? [] : await feedPage(db, venue, body.page, feedPageSize, new Date(), zone),
    };
  },
});

export const operations = [myBar, myBar2];
