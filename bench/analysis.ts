import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import { startSession } from "../server/sessions.js";
import { addDays, todayIn } from "../server/time.js";
import { seedDatabase } from "../server/tools/seed.js";

/** About a million check-ins: the demo seed gives some ten thousand a venue. */
const millionScale = 100;
const warmUp = 5;
const calls = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Seeds a temporary database at a million check-ins and times each Analysis reply of the demo venue. */
export async function benchAnalysis(scale = millionScale): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velvoro-bench-analysis-"));
  const config = loadConfig({ DB_PATH: join(dir, "bench.sqlite"), LOG_LEVEL: "silent" });
  try {
    const { venueId, summary } = await seedDatabase(config, scale);
    const db = openDatabase(config.dbPath);
    const app = await buildService({ db, config });
    const sid = await startSession(db, venueId);
    const yesterday = addDays(todayIn("America/Chicago"), -1);
    const timed = async (operation: string, fields: Record<string, string>) => {
      const send = () =>
        app.inject({
          method: "POST",
          url: `/${operation}`,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({ sid, date: yesterday, ...fields }).toString(),
        });
      const started = performance.now();
      await send();
      const first = performance.now() - started;
      for (let i = 1; i < warmUp; i++) await send();
      const times: number[] = [];
      for (let i = 0; i < calls; i++) {
        const started = performance.now();
        const reply = await send();
        times.push(performance.now() - started);
        if (reply.statusCode !== 200)
          throw new Error(`${operation} answered ${reply.statusCode}: ${reply.body}`);
      }
      return { first, median: median(times) };
    };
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
    await app.close();
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchAnalysis();
