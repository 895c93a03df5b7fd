import { execFileSync } from "node:child_process";
import { loadConfig } from "../server/config.js";
import { startService } from "../server/main.js";
import { startAppHost } from "./apphost.js";

const config = loadConfig();
const appPort = Number(process.env.APP_PORT ?? 8080);

console.log("Building the app…");
execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
  stdio: "inherit",
});

const service = await startService(config);
const siteurl = process.env.SERVICE_URL || undefined;
const appHost = await startAppHost({
  root: "dist",
  port: appPort,
  siteurl,
  senderID: process.env.SENDER_ID ?? "",
  placesProvider: process.env.PLACES_PROVIDER || undefined,
});

console.log(`
Velvoro service:  ${service.url}
Velvoro app:      ${appHost.url}
Demo sign-in:     ${config.demoEmail} / ${config.demoPassword}
`);

const stop = async () => {
  await appHost.close();
  await service.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
