import { pathToFileURL } from "node:url";
import { buildService } from "./app.js";
import { demoSignIn, exposureProblem, loadConfig, type Config } from "./config.js";
import { openConfiguredDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { seedDemoActivity } from "./seed/activity.js";
import { demoVenue, ensureDemoVenue } from "./seed/demo.js";
import { topUpDemoActivity } from "./seed/topup.js";

export interface RunningService {
  /** the address the service listens at, ending in "/" */
  url: string;
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds the demo venue or brings its activity up to tonight, and listens. */
export async function startService(config: Config): Promise<RunningService> {
  const exposed = exposureProblem(config);
  if (exposed) throw new Error(exposed);
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    const demoId = await ensureDemoVenue(db, config);
    await seedDemoActivity(db, demoId, demoVenue.timezone);
    await topUpDemoActivity(db, demoId, demoVenue.timezone);
    const app = await buildService({ db, config });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : config.port;
    const host = ["0.0.0.0", "::"].includes(config.host) ? "localhost" : config.host;
    // A service left running across days keeps the demo's tonight current too.
    const topUp = setInterval(() => {
      topUpDemoActivity(db, demoId, demoVenue.timezone).catch((error: unknown) => app.log.error(error));
    }, 3_600_000).unref();
    return {
      url: `http://${host.includes(":") ? `[${host}]` : host}:${port}/`,
      async close() {
        clearInterval(topUp);
        await app.close();
        await db.destroy();
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  const service = await startService(config).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
  console.log(`Velvoro service: ${service.url}`);
  console.log(`Demo sign-in:    ${demoSignIn(config)}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
