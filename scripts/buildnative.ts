/*
 * Settles the deployment settings first, then builds the web app in Vite's native mode, writes
 * dist/config.js from those settings and syncs the result into the native projects. Each child
 * process blocks until it ends, and one that fails throws, so a later step never runs on a broken
 * earlier one.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { configScript } from "./apphost.js";
import { nativeSettings, type NativeSettings } from "./nativesettings.js";

/** The web build with the native config.js, then `cap sync` copies it and the plugins into both projects. */
const release = process.argv.includes("--release");
let settings: NativeSettings;
try {
  settings = nativeSettings(process.env, release);
} catch (failure) {
  console.error(`✖ ${failure instanceof Error ? failure.message : String(failure)}`);
  process.exit(1);
}

execFileSync(
  process.execPath,
  ["node_modules/vite/bin/vite.js", "build", "--mode", "native", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
// nativeSettings never returns an empty siteurl, so configScript's fallback to the page's own host
// stays out of a native build.
writeFileSync(
  "dist/config.js",
  configScript(settings.siteurl, settings.senderID, settings.placesProvider, settings.requestTimeout),
);
execFileSync(process.execPath, ["node_modules/@capacitor/cli/bin/capacitor", "sync"], { stdio: "inherit" });
console.log(`\n✔ ${release ? "release" : "development"} web build synced, talking to ${settings.siteurl}`);
