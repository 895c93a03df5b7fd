import cluster from "node:cluster";
import { demoSignIn, loadConfig, type Config } from "./config.js";
import { StartError, startService } from "./main.js";
import { gatherClusterMetrics } from "./metrics/cluster.js";

/*
 * The service alone, as a production machine runs it: WORKERS processes sharing one port (the
 * primary hands out the connections), each a whole service on the same database. SIGTERM or
 * SIGINT: every process stops accepting, finishes its requests in flight and exits 0.
 */

const graceMs = 10_000;

interface Ready {
  ready: true;
  url: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One line for the operator, then a non-zero exit. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function announce(config: Config, url: string): void {
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : "";
  console.log(`Velvoro service: ${url}${processes}`);
  console.log(`Demo sign-in:    ${demoSignIn(config)}`);
}

async function runProcess(config: Config): Promise<void> {
  const service = await startService(config).catch((error: unknown) =>
    fail(error instanceof StartError ? error.message : `The service could not start: ${messageOf(error)}`),
  );
  if (cluster.isPrimary) announce(config, service.url);
  else process.send?.({ ready: true, url: service.url } satisfies Ready);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close(graceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

/** Starts the workers, replaces one that dies once it had started, and stops them all on a signal. */
function runPrimary(config: Config): void {
  let stopping = false;
  let announced = false;
  const workers = () => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
  const stopAll = () => {
    for (const worker of workers()) worker.process.kill("SIGTERM");
  };
  const fork = () => {
    const worker = cluster.fork();
    let ready = false;
    worker.on("message", (message: Partial<Ready>) => {
      if (!message.ready || ready) return;
      ready = true;
      if (!announced) announce(config, message.url ?? "");
      announced = true;
    });
    worker.on("exit", (code) => {
      if (stopping) {
        if (workers().length === 0) process.exit(0);
      } else if (!ready) {
        // one that could not start would not start the next time either; its own line says why
        stopping = true;
        stopAll();
        process.exit(code || 1);
      } else {
        console.error(`A service process ended (exit code ${code}); starting another.`);
        fork();
      }
    });
  };
  gatherClusterMetrics();
  for (let i = 0; i < config.workers; i++) fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopAll();
    setTimeout(() => process.exit(1), graceMs + 5_000).unref();
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  fail(messageOf(error));
}
if (config.workers > 1 && cluster.isPrimary) runPrimary(config);
else await runProcess(config);
