import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Database } from "../db/schema.js";
import { hashPassword, type ScryptCost } from "../passwords.js";
import { addPictureAlias, storePicture } from "../pictures/store.js";
import { addDays, todayIn } from "../time.js";
import { findVenueByEmail } from "../venues.js";

const logo = fileURLToPath(new URL("./assets/velvet-room.svg", import.meta.url));
const zone = "America/Chicago";
/** the demo picture's file name before pictures moved into the database */
const oldPictureName = "velvet-room.svg";

export const demoVenue = {
  title: "The Velvet Room",
  address: "418 Bourbon Street",
  city: "New Orleans",
  state: "LA",
  phone: "504-555-0142",
  about:
    "A candle-lit lounge in the heart of the French Quarter.\n" +
    "Live jazz from Thursday to Sunday, classic cocktails every night.\n\n" +
    "Happy hour daily from 5 to 7.",
  website_url: "https://www.velvetroomnola.com",
  facebook_url: "https://www.facebook.com/velvetroomnola",
  instagram_url: "@velvetroomnola",
  twitter_url: "@velvetroomnola",
  timezone: zone,
};

/** Creates the demo venue with its picture unless a venue with the demo address exists; returns its id. */
export async function ensureDemoVenue(
  db: Kysely<Database>,
  config: Config,
  options: { passwordCost?: ScryptCost } = {},
): Promise<number> {
  const existing = await findVenueByEmail(db, config.demoEmail);
  if (existing) {
    // its file may be gone, or on another machine: the picture is the bundled one anyway
    if (existing.picture === oldPictureName) {
      await db.transaction().execute(async (trx) => {
        const picture = await storePicture(trx, await readFile(logo), "svg");
        await addPictureAlias(trx, oldPictureName, picture);
        await trx.updateTable("venues").set({ picture }).where("picture", "=", oldPictureName).execute();
      });
    }
    return existing.id;
  }
  const now = new Date();
  const passwordHash = await hashPassword(config.demoPassword, options.passwordCost);
  return db.transaction().execute(async (trx) => {
    const picture = await storePicture(trx, await readFile(logo), "svg", now);
    const { id } = await trx
      .insertInto("venues")
      .values({
        ...demoVenue,
        email: config.demoEmail,
        password_hash: passwordHash,
        picture,
        registered_on: addDays(todayIn(zone, now), -400),
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  });
}
