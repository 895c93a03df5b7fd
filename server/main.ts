import cluster from "node:cluster";
import { sql } from "kysely";
import { buildService } from "./app.js";
import { exposureProblem, redactedUrl, type Config } from "./config.js";
import { openConfiguredDatabase } from "./db/database.js";
import { prepareDatabase, runHourlyJobs } from "./jobs.js";
import { MailSender } from "./mail/sender.js";
import { configuredTransport } from "./mail/transports.js";
import { shareWithCluster } from "./metrics/cluster.js";
import { createMetrics } from "./metrics/metrics.js";

export interface RunningService {
  /** the address the service listens at, ending in "/" */
  url: string;
  port: number;
  /** stops accepting, lets the requests in flight finish (at most `graceMs`), closes the database */
  close(graceMs?: number): Promise<void>;
}

/** A start that cannot go on, with a message for the operator in one line. */
export class StartError extends Error {}

const hourMs = 3_600_000;

function describeDatabase(config: Config): string {
  return config.databaseUrl
    ? `the database at DATABASE_URL=${redactedUrl(config.databaseUrl)}`
    : `the database at DB_PATH=${config.dbPath}`;
}

/**
 * Opens the database, migrates it and seeds the demo venue (or brings its activity up to tonight)
 * unless another process is doing so, then listens; the top-up and the settling of past nights
 * run hourly in whichever process gets to them first.
 */
export async function startService(config: Config): Promise<RunningService> {
  const exposed = exposureProblem(config);
  if (exposed) throw new StartError(exposed);
  const db = openConfiguredDatabase(config);
  try {
    await sql`select 1`.execute(db).catch((error: unknown) => {
      const reason = error instanceof Error && error.message ? ` (${error.message.split("\n")[0]})` : "";
      throw new StartError(
        `Cannot reach ${describeDatabase(config)}${reason}: check the setting and that the database runs.`,
      );
    });
    const demoId = await prepareDatabase(db, config);
    const metrics = createMetrics(db, { processMetrics: true });
    if (cluster.isWorker) shareWithCluster(metrics.registry);
    const app = await buildService({ db, config, metrics });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : config.port;
    const host = ["0.0.0.0", "::"].includes(config.host) ? "localhost" : config.host;
    const hourly = setInterval(() => {
      runHourlyJobs(db, demoId).then(
        (ran) => ran && metrics.jobRan("hourly"),
        (error: unknown) => app.log.error(error),
      );
    }, hourMs).unref();
    const sender = new MailSender(db, configuredTransport(config), {
      log: (message, error) => app.log.error({ err: error }, message),
      onPass: (ok) => ok && metrics.jobRan("mail_sender"),
    });
    sender.start();
    return {
      url: `http://${host.includes(":") ? `[${host}]` : host}:${port}/`,
      port,
      async close(graceMs = 10_000) {
        clearInterval(hourly);
        await sender.stop();
        const grace = setTimeout(() => app.server.closeAllConnections(), graceMs);
        try {
          await app.close();
        } finally {
          clearTimeout(grace);
          await db.destroy();
        }
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
