import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** JS and CSS of the built app, gzipped: what the login page loads first, and everything. */
export function bundleSizes(dist: string) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const firstLoad = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  const assets = readdirSync(join(dist, "assets")).filter((f) => /\.(js|css)$/.test(f));
  const all = assets.map((f) => gz(join(dist, "assets", f))).reduce((a, b) => a + b, 0);
  const first = firstLoad.map((f) => gz(join(dist, f))).reduce((a, b) => a + b, 0);
  return { firstLoadKB: first / 1024, wholeAppKB: all / 1024 };
}
