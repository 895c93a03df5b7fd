import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchAbuse } from "./abuse.js";
import { benchAnalysis } from "./analysis.js";
import { benchGuestEvents } from "./guest.js";
import { benchLighthouse } from "./lighthouse.js";
import { benchPageSwitch } from "./pageswitch.js";
import { benchPostgres } from "./postgres.js";
import { benchService } from "./service.js";
import { bundleSizes } from "./size.js";

/** Measures the budgets side by side in one run. */
const dist = mkdtempSync(join(tmpdir(), "velvoro-bench-"));
try {
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error", "--outDir", dist],
    {
      stdio: "inherit",
    },
  );
  const size = bundleSizes(dist);
  const legacyStackKB = 116;
  console.log("Size (JS + CSS, gzip)");
  console.log(`  login page first load  ${size.firstLoadKB.toFixed(1)} KB  (budget 25 KB)`);
  console.log(`  whole app              ${size.wholeAppKB.toFixed(1)} KB  (budget 60 KB)`);
  console.log(`  ratio to the 116 KB jQuery Mobile stack: ${(size.wholeAppKB / legacyStackKB).toFixed(2)}`);
  await benchPageSwitch(dist);
  await benchLighthouse(dist);
  await benchAnalysis();
  await benchService();
  await benchAbuse();
  await benchGuestEvents();
  await benchPostgres();
} finally {
  rmSync(dist, { recursive: true, force: true });
}
