import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Database } from "../db/schema.js";
import { hashPassword, type ScryptCost } from "../accounts/passwords.js";
import { picturesDir } from "../pictures.js";
import { addDays, todayIn } from "../time.js";
import { findVenueByEmail } from "../venues.js";

const logo = fileURLToPath(new URL("./assets/velvet-room.svg", import.meta.url));
const pictureFile = "velvet-room.svg";
const zone = "America/Chicago";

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
  await mkdir(picturesDir(config), { recursive: true, mode: 0o700 });
  await writeFile(join(picturesDir(config), pictureFile), await readFile(logo), { mode: 0o600 });
  const existing = await findVenueByEmail(db, config.demoEmail);
  if (existing) return existing.id;
  const now = new Date();
  const { id } = await db
    .insertInto("venues")
    .values({
      ...demoVenue,
      email: config.demoEmail,
      password_hash: await hashPassword(config.demoPassword, options.passwordCost),
      picture: pictureFile,
      registered_on: addDays(todayIn(zone, now), -400),
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}
