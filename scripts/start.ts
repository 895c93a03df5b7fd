/*
 * Builds the app and runs the service and the app host in one process until a signal stops them.
 * The configuration is checked first, so a bad one ends the run before the build. The service
 * starts before the app host, which needs the port it got.
 */
import { execFileSync } from "node:child_process";
import { demoSignIn, exposureProblem, loadConfig, type Config } from "../server/config.js";
import { StartError, startService } from "../server/main.js";
import { requestTimeoutSetting, startAppHost } from "./apphost.js";

/** One line for the operator, then a non-zero exit. */
function fail(error: unknown): never {
  // A `StartError` is printed as it stands; other errors get a prefix.
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof StartError ? message : `Velvoro could not start: ${message}`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  fail(error);
}
const exposed = exposureProblem(config);
// Wrapped in a `StartError` so that `fail` prints the sentence without its prefix.
if (exposed) fail(new StartError(exposed));

console.log("Building the app…");
execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
  stdio: "inherit",
});

const service = await startService(config).catch(fail);
// without SERVICE_URL the app asks the host it came from, on the port this service listens at
const siteurl = process.env.SERVICE_URL || undefined;
const appHost = await startAppHost({
  root: "dist",
  port: config.appPort,
  host: config.host,
  siteurl,
  servicePort: service.port,
  senderID: process.env.SENDER_ID ?? "",
  placesProvider: process.env.PLACES_PROVIDER || undefined,
  requestTimeout: requestTimeoutSetting(process.env.REQUEST_TIMEOUT),
});

console.log(`
Velvoro service:  ${service.url}
Velvoro app:      ${appHost.url}
Demo sign-in:     ${demoSignIn(config)}
`);

const stop = async () => {
  // The pages go first, then the service they call.
  await appHost.close();
  await service.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
