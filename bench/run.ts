/*
 * Builds the app once into a fresh temporary directory, prints its sizes, then awaits the benches
 * one by one. Those handed the directory read the build; the later ones get no argument. Running
 * in sequence keeps one bench's load out of another's timings, and an exception in one skips those
 * after it.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchAbuse } from "./abuse.js";
import { benchAnalysis } from "./analysis.js";
import { benchGuestEvents } from "./guest.js";
import { benchLighthouse } from "./lighthouse.js";
import { benchLive } from "./live.js";
import { benchLoginBytes } from "./loginbytes.js";
import { benchPageSwitch } from "./pageswitch.js";
import { benchPictures } from "./pictures.js";
import { benchPostgres } from "./postgres.js";
import { benchService } from "./service.js";
import { printSizes } from "./size.js";
import { benchTonight } from "./tonight.js";

/** Measures the budgets side by side in one run. */
const dist = mkdtempSync(join(tmpdir(), "velvoro-bench-"));
try {
  // Blocks until the build exits; a failed build throws, so nothing is measured. `--manifest`
  // writes the chunk list `printSizes` reads.
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error", "--manifest", "--outDir", dist],
    {
      stdio: "inherit",
    },
  );
  printSizes(dist);
  await benchLoginBytes(dist);
  await benchPageSwitch(dist);
  await benchLighthouse(dist);
  await benchAnalysis();
  await benchService();
  await benchAbuse();
  await benchGuestEvents();
  await benchPictures();
  await benchTonight();
  await benchPostgres();
  await benchLive();
} finally {
  rmSync(dist, { recursive: true, force: true });
}
