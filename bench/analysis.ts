/*
 * Times the Analysis replies of one venue on a large seeded database and prints the first reply
 * and the median of fifty for each. The seed fills a temporary SQLite file, then the service is
 * built on it and a session started for the demo venue. Requests are handed to the built service
 * without listening on a port here.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import { startSession } from "../server/accounts/sessions.js";
import { addDays, todayIn } from "../server/time.js";
import { seedDatabase } from "../server/tools/seed.js";
import { postForm, timeReplies } from "./timing.js";

/** About a million check-ins: the demo seed gives some ten thousand a venue. */
const millionScale = 100;
const warmUp = 5;
const calls = 50;

/** Seeds a temporary database at a million check-ins and times each Analysis reply of the demo venue. */
export async function benchAnalysis(scale = millionScale): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-bench-analysis-"));
  const config = loadConfig({ DB_PATH: join(dir, "bench.sqlite"), LOG_LEVEL: "silent" });
  try {
    const { venueId, summary } = await seedDatabase(config, scale);
    const db = openDatabase(config.dbPath);
    const app = await buildService({ db, config });
    const sid = await startSession(db, venueId);
    // The last day that is already over in that time zone, so its figures no longer change during
    // the run.
    const yesterday = addDays(todayIn("America/Chicago"), -1);
    const timed = async (operation: string, fields: Record<string, string>) => {
      // The extra fields are spread last, so an entry in the list below could also replace the
      // date.
      const send = () =>
        postForm(app, operation, new URLSearchParams({ sid, date: yesterday, ...fields }).toString());
      return timeReplies(operation, send, warmUp - 1, calls);
    };
    // These run in turn on one database and one venue, so what an earlier reply has stored is
    // already there for a later one. Changing the order can change the "first" times.
    const replies: Array<[string, Record<string, string>]> = [
      ["analysis_pulse", {}],
      ["analysis_gender", {}],
      ["analysis_age", {}],
      ["analysis_key_statistics", {}],
      ["get_promotions_all", { type: "day" }],
      ["get_promotions_type", { type: "month", page: "2" }],
    ];
    console.log(
      `Analysis (${(summary?.checkins ?? 0).toLocaleString("en-US")} check-ins in ${scale} venues; ` +
        `the demo venue's day, week and month up to ${yesterday}; a first reply works out and stores ` +
        `the nights that are over)`,
    );
    for (const [operation, fields] of replies) {
      const { first, median: ms } = await timed(operation, fields);
      console.log(
        `  ${operation.padEnd(24)} ${ms.toFixed(2)} ms median of ${calls}  (budget: a few ms); ` +
          `first ${first.toFixed(1)} ms`,
      );
    }
    // The service goes before the database it queries, and both before the directory is removed.
    await app.close();
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// pathToFileURL escapes the path as import.meta.url does, a space becoming %20 for instance, so
// the two compare equal. An import of this module does not start the bench.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchAnalysis();
