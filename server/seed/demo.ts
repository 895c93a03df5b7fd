import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Database, NewVenue } from "../db/schema.js";
import type { Role } from "../../protocol/roles.js";
import { hashPassword, type ScryptCost } from "../accounts/passwords.js";
import { addMembership, findPersonByEmail } from "../accounts/people.js";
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

/** The smaller second venue of the demo owner, to show the venue switch. */
export const demoSecondVenue = {
  title: "The Copper Still",
  address: "1201 Frenchmen Street",
  city: "New Orleans",
  state: "LA",
  phone: "504-555-0178",
  about: "A small whiskey bar around the corner.",
  timezone: zone,
};

/** "demo@velvoro.app" → "demo.manager@velvoro.app": the demo team's addresses follow the demo's own. */
export function demoAddress(demoEmail: string, tag: string): string {
  const at = demoEmail.lastIndexOf("@");
  return `${demoEmail.slice(0, at)}.${tag}${demoEmail.slice(at)}`;
}

/** The demo logins: the owner of both demo venues, a manager and a staff member of the first. */
export function demoLogins(config: Config): { email: string; password: string; name: string; role: Role }[] {
  return [
    { email: config.demoEmail, password: config.demoPassword, name: "Vera Lane", role: "owner" },
    {
      email: demoAddress(config.demoEmail, "manager"),
      password: config.demoTeamPasswords.manager,
      name: "Max Ortiz",
      role: "manager",
    },
    {
      email: demoAddress(config.demoEmail, "staff"),
      password: config.demoTeamPasswords.staff,
      name: "Sam Reed",
      role: "staff",
    },
  ];
}

async function ensurePerson(
  db: Kysely<Database>,
  login: { email: string; password: string; name: string },
  venueId: number,
  cost: ScryptCost | undefined,
): Promise<number> {
  const existing = await findPersonByEmail(db, login.email);
  if (existing) return existing.id;
  const { id } = await db
    .insertInto("people")
    .values({
      email: login.email,
      password_hash: await hashPassword(login.password, cost),
      name: login.name,
      last_venue_id: venueId,
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

async function insertVenue(
  db: Kysely<Database>,
  values: Omit<NewVenue, "password_hash" | "registered_on" | "created_at">,
  now: Date,
) {
  const { id } = await db
    .insertInto("venues")
    .values({
      ...values,
      password_hash: "",
      registered_on: addDays(todayIn(zone, now), -400),
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Creates the demo venue with its picture and its owner unless a venue with the demo address exists; returns its id. */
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
  const id = await db.transaction().execute(async (trx) => {
    const picture = await storePicture(trx, await readFile(logo), "svg", now);
    return insertVenue(trx, { ...demoVenue, email: config.demoEmail, picture }, now);
  });
  const [owner] = demoLogins(config);
  await addMembership(db, await ensurePerson(db, owner!, id, options.passwordCost), id, "owner");
  return id;
}

/**
 * Gives the demo venue its manager and staff member, and its owner the second venue, unless the
 * second venue exists already.
 */
export async function ensureDemoTeam(
  db: Kysely<Database>,
  config: Config,
  demoId: number,
  options: { passwordCost?: ScryptCost } = {},
): Promise<void> {
  const secondEmail = demoAddress(config.demoEmail, "copper");
  if (await findVenueByEmail(db, secondEmail)) return;
  const [owner, ...team] = demoLogins(config);
  for (const login of team) {
    await addMembership(db, await ensurePerson(db, login, demoId, options.passwordCost), demoId, login.role);
  }
  const second = await insertVenue(db, { ...demoSecondVenue, email: secondEmail }, new Date());
  await addMembership(db, await ensurePerson(db, owner!, demoId, options.passwordCost), second, "owner");
}
