import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { demoSignIn, exposureProblem, loadConfig, type Config } from "../server/config.js";
import { StartError, startService } from "../server/main.js";
import { requestTimeoutSetting, startAppHost } from "./apphost.js";

// Each instance builds the app into a folder of its own, so that two started at once in one
// checkout never write into the same files, and a build never replaces what another serves.
const appRoot = mkdtempSync(join(tmpdir(), "velvoro-app-"));
const removeBuild = () => rmSync(appRoot, { recursive: true, force: true });

/** One line for the operator, then a non-zero exit. */
function fail(error: unknown): never {
  const message = (error instanceof Error ? error.message : String(error)).trim().split("\n")[0];
  console.error(error instanceof StartError ? message : `Velvoro could not start: ${message}`);
  removeBuild();
  process.exit(1);
}

let config: Config;
let requestTimeout: number | undefined;
try {
  config = loadConfig();
  requestTimeout = requestTimeoutSetting(process.env.REQUEST_TIMEOUT);
} catch (error) {
  fail(error);
}
const exposed = exposureProblem(config);
// Wrapped in a `StartError` so that `fail` prints the sentence without its prefix.
if (exposed) fail(new StartError(exposed));

console.log("Building the app…");
await build({
  configFile: "vite.config.ts",
  logLevel: "silent",
  build: { outDir: appRoot, emptyOutDir: true },
}).catch(fail);

const service = await startService(config).catch(fail);
// without SERVICE_URL the app asks the host it came from, on the port this service listens at
const siteurl = process.env.SERVICE_URL || undefined;
const appHost = await startAppHost({
  root: appRoot,
  port: config.appPort,
  host: config.host,
  siteurl,
  servicePort: service.port,
  senderID: process.env.SENDER_ID ?? "",
  placesProvider: process.env.PLACES_PROVIDER || undefined,
  requestTimeout,
}).catch(fail);

console.log(`
Velvoro service:  ${service.url}
Velvoro app:      ${appHost.url}
Demo sign-in:     ${demoSignIn(config)}
`);

const stop = async () => {
  await appHost.close();
  await service.close();
  removeBuild();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
