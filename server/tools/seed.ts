import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { loadConfig, type Config } from "../config.js";
import { openDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import type { ScryptCost } from "../passwords.js";
import { seedDemoActivity, type SeedSummary } from "../seed/activity.js";
import { demoVenue, ensureDemoVenue } from "../seed/demo.js";

export const usage = `Usage: npm run seed -- [--scale N]

Creates the demo venue in the database at DB_PATH (default data/velvoro.sqlite) when it is missing
and fills it with guest activity, N times the demo's guests and check-ins (default 1; 50 gives
about half a million check-ins, 100 about a million). A venue that has activity already is left
as it is.`;

/** Opens and migrates the database, then seeds the demo venue; null when it had activity already. */
export async function seedDatabase(
  config: Config,
  scale: number,
  options: { passwordCost?: ScryptCost } = {},
): Promise<{ venueId: number; summary: SeedSummary | null }> {
  const db = openDatabase(config.dbPath);
  try {
    await migrateToLatest(db);
    const venueId = await ensureDemoVenue(db, config, options);
    return { venueId, summary: await seedDemoActivity(db, venueId, demoVenue.timezone, { scale }) };
  } finally {
    await db.destroy();
  }
}

/** The --scale value: a number above 0 and at most 1000; 1 when absent. */
export function parseScale(raw: string | undefined): number {
  if (raw === undefined) return 1;
  const scale = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || scale <= 0 || scale > 1000) {
    throw new Error(`--scale must be a number above 0 and at most 1000, not "${raw}".`);
  }
  return scale;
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
        console.log(`The demo venue in ${config.dbPath} has activity already; nothing was added.`);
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
