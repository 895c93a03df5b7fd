import { spawnSync } from "node:child_process";
import { findPostgresBin, missingPostgres } from "../server/db/throwawayPostgres.js";
import { findChromium } from "../tests/harness/chromium.js";
import { installPackages } from "./install.js";

/** Every test: the type check and lint, unit and service tests, then the browser tests. */
function run(label: string, args: string[]): void {
  console.log(`\n▶ ${label}`);
  const result = spawnSync("npm", ["run", "--silent", ...args], { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

// what a fresh Debian machine lacks: the service tests' own PostgreSQL server, the browser tests' Chromium
const missing = [...(findPostgresBin() ? [] : ["postgresql"]), ...(findChromium() ? [] : ["chromium"])];
if (missing.length > 0 && !installPackages(missing)) process.exit(1);

run("type check, lint and formatting", ["lint"]);
if (!findPostgresBin()) {
  console.error(`\n✖ ${missingPostgres}`);
  process.exit(1);
}
run("unit and service tests (SQLite and PostgreSQL)", ["test:unit"]);
if (!findChromium()) {
  console.error(
    "\n✖ No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
run("browser tests", ["test:browser"]);
console.log("\n✔ all tests passed");
