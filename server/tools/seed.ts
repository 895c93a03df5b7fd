import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { Kysely } from "kysely";
import { loadConfig, redactedUrl, type Config } from "../config.js";
import { openConfiguredDatabase } from "../db/database.js";
import { withJobLock } from "../db/locks.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";
import type { ScryptCost } from "../accounts/passwords.js";
import { demoDays, demoSeed, seedDemoActivity, type SeedSummary } from "../seed/activity.js";
import { demoVenue, ensureDemoVenue } from "../seed/demo.js";
import { todayIn } from "../time.js";

export const usage = `Usage: npm run seed -- [--scale N] [--nights D]

Creates the demo venue in the database (PostgreSQL at DATABASE_URL when set, else SQLite at
DB_PATH, default data/velvoro.sqlite) when it is missing and fills it with guest activity; with
--scale N (a whole number, default 1) N - 1 bench venues get activity of their own beside it, N
times the demo's check-ins in all (100 gives about a million). --nights D (default ${demoDays}) gives
each venue D nights of history instead: --scale 100 --nights 1500 stores about ten million
check-ins. A venue that has activity already is left as it is. Bench venues cannot log in.`;

function wholeNumber(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > max) {
    throw new Error(`--${name} must be a whole number from 1 to ${max}, not "${raw}".`);
  }
  return value;
}

/** The --scale value: a whole number from 1 to 1000; 1 when absent. */
export const parseScale = (raw: string | undefined) => wholeNumber("scale", raw, 1, 1000);

/** The --nights value: a whole number from 1 to 3650; the demo's when absent. */
export const parseNights = (raw: string | undefined) => wholeNumber("nights", raw, demoDays, 3650);

/** venues seeded at once: PostgreSQL writes them on connections of their own, SQLite one after another */
const seedingAtOnce = 8;

async function benchVenue(db: Kysely<Database>, number: number): Promise<number> {
  const email = `bench-${number}@velvoro.invalid`;
  const existing = await db.selectFrom("venues").select("id").where("email", "=", email).executeTakeFirst();
  if (existing) return existing.id;
  const now = new Date();
  const { id } = await db
    .insertInto("venues")
    .values({
      email,
      // no password matches this
      password_hash: "!",
      title: `Bench Venue ${number}`,
      city: demoVenue.city,
      state: demoVenue.state,
      timezone: demoVenue.timezone,
      registered_on: todayIn(demoVenue.timezone, now),
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Opens and migrates the database and seeds the demo venue, and the bench venues that a scale
 * above 1 asks for; the sums of what was added, or null when every venue had activity already.
 * More check-ins come as more venues, not as bigger nights: one bar's night stays a bar's night.
 */
export async function seedDatabase(
  config: Config,
  scale: number,
  options: { passwordCost?: ScryptCost; now?: Date; nights?: number } = {},
): Promise<{ venueId: number; summary: SeedSummary | null }> {
  const db = openConfiguredDatabase({
    ...config,
    dbPoolSize: Math.max(config.dbPoolSize, seedingAtOnce + 2),
  });
  try {
    // the same lock as a starting service's, so the tool can run beside one
    return await withJobLock(db, async () => {
      await migrateToLatest(db);
      const venueId = await ensureDemoVenue(db, config, options);
      const venues = [venueId];
      for (let number = 2; number <= scale; number++) venues.push(await benchVenue(db, number));
      let summary: SeedSummary | null = null;
      let next = 0;
      const seedNext = async (): Promise<void> => {
        const index = next++;
        if (index >= venues.length) return;
        const added = await seedDemoActivity(db, venues[index]!, demoVenue.timezone, {
          now: options.now,
          seed: demoSeed + index,
          nights: options.nights,
        });
        if (added && !summary) summary = added;
        else if (added && summary)
          for (const key of Object.keys(summary) as (keyof SeedSummary)[]) summary[key] += added[key];
        return seedNext();
      };
      await Promise.all(Array.from({ length: seedingAtOnce }, seedNext));
      return { venueId, summary };
    });
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { values } = parseArgs({
      options: { scale: { type: "string" }, nights: { type: "string" }, help: { type: "boolean" } },
    });
    if (values.help) {
      console.log(usage);
    } else {
      const config = loadConfig();
      const started = performance.now();
      const { summary } = await seedDatabase(config, parseScale(values.scale), {
        nights: parseNights(values.nights),
      });
      const where = config.databaseUrl ? redactedUrl(config.databaseUrl) : config.dbPath;
      if (!summary) {
        console.log(`The venues in ${where} have activity already; nothing was added.`);
      } else {
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(`Seeded ${where} in ${seconds} s:`);
        for (const [table, rows] of Object.entries(summary)) console.log(`  ${table.padEnd(15)} ${rows}`);
      }
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(usage);
    process.exitCode = 1;
  }
}
