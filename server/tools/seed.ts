import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { Kysely } from "kysely";
import { loadConfig, type Config } from "../config.js";
import { openConfiguredDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";
import type { ScryptCost } from "../passwords.js";
import { demoSeed, seedDemoActivity, type SeedSummary } from "../seed/activity.js";
import { demoVenue, ensureDemoVenue } from "../seed/demo.js";
import { todayIn } from "../time.js";

export const usage = `Usage: npm run seed -- [--scale N]

Creates the demo venue in the database at DB_PATH (default data/velvoro.sqlite) when it is missing
and fills it with guest activity; with --scale N (a whole number, default 1) N - 1 bench venues
get activity of their own beside it, N times the demo's check-ins in all (100 gives about a
million). A venue that has activity already is left as it is. Bench venues cannot log in.`;

/** The --scale value: a whole number from 1 to 1000; 1 when absent. */
export function parseScale(raw: string | undefined): number {
  if (raw === undefined) return 1;
  const scale = Number(raw);
  if (!/^\d+$/.test(raw) || scale < 1 || scale > 1000) {
    throw new Error(`--scale must be a whole number from 1 to 1000, not "${raw}".`);
  }
  return scale;
}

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
  options: { passwordCost?: ScryptCost; now?: Date } = {},
): Promise<{ venueId: number; summary: SeedSummary | null }> {
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    const venueId = await ensureDemoVenue(db, config, options);
    let summary: SeedSummary | null = null;
    for (let number = 1; number <= scale; number++) {
      const id = number === 1 ? venueId : await benchVenue(db, number);
      const added = await seedDemoActivity(db, id, demoVenue.timezone, {
        now: options.now,
        seed: demoSeed + number - 1,
      });
      if (!added) continue;
      if (!summary) summary = added;
      else for (const key of Object.keys(summary) as (keyof SeedSummary)[]) summary[key] += added[key];
    }
    return { venueId, summary };
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { values } = parseArgs({ options: { scale: { type: "string" }, help: { type: "boolean" } } });
    if (values.help) {
      console.log(usage);
    } else {
      const config = loadConfig();
      const started = performance.now();
      const { summary } = await seedDatabase(config, parseScale(values.scale));
      if (!summary) {
        console.log(`The venues in ${config.dbPath} have activity already; nothing was added.`);
      } else {
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(`Seeded ${config.dbPath} in ${seconds} s:`);
        for (const [table, rows] of Object.entries(summary)) console.log(`  ${table.padEnd(15)} ${rows}`);
      }
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(usage);
    process.exitCode = 1;
  }
}
