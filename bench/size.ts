import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What the jQuery Mobile peer page loads. */
const peerStack = [
  "node_modules/jquery/dist/jquery.min.js",
  "node_modules/jquery-mobile/dist/jquery.mobile.min.js",
  "node_modules/jquery-mobile/dist/jquery.mobile.min.css",
];

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** A screen's chunk, or the chunk of several: what the first load imports by page, not a platform part. */
const isScreen = (chunk: ManifestChunk | undefined) =>
  chunk !== undefined && !(chunk.src?.startsWith("platform/") ?? false);

/**
 * A chunk's file with its styles and every chunk it imports, as its loading fetches them, but for
 * what `loaded` holds already; with `lazy`, also what it may load later (a screen's sanitizer,
 * mask or camera, not another screen), counted as fetched.
 */
function closure(
  manifest: Record<string, ManifestChunk>,
  key: string,
  lazy: boolean,
  loaded = new Set<string>(),
  into = new Set<string>(),
): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file) || loaded.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) if (!loaded.has(css)) into.add(css);
  const later = lazy ? (chunk.dynamicImports ?? []).filter((imported) => !isScreen(manifest[imported])) : [];
  for (const imported of [...(chunk.imports ?? []), ...later])
    closure(manifest, imported, lazy, loaded, into);
  return into;
}

/**
 * JS and CSS of the built app, gzipped: what the login page loads first, everything, and what
 * each screen's first visit fetches beyond the first load (from the build's manifest).
 */
function bundleSizes(dist: string) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const firstLoad = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  // the whole app: every script, style and document the build ships, the service worker's included
  const shipped = [
    ...readdirSync(join(dist, "assets"))
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => join("assets", f)),
    ...readdirSync(dist).filter((f) => /\.(js|html|webmanifest)$/.test(f) && f !== "config.js"),
  ];
  const all = shipped.map((f) => gz(join(dist, f))).reduce((a, b) => a + b, 0);
  const manifestPath = join(dist, ".vite", "manifest.json");
  const screens: Array<{ screen: string; kb: number }> = [];
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, ManifestChunk>;
    // the page's own script: the build keeps the entry's modules in a chunk named after the page
    const entry =
      Object.keys(manifest).find(
        (key) => manifest[key]?.file === firstLoad.find((f) => f.startsWith("assets/") && f.endsWith(".js")),
      ) ?? "index.html";
    const loaded = closure(manifest, entry, false);
    // the entry's own imports load with it, though the page names only the entry
    for (const file of loaded) if (!firstLoad.includes(file)) firstLoad.push(file);
    for (const key of manifest[entry]?.dynamicImports ?? []) {
      const chunk = manifest[key];
      if (!isScreen(chunk)) continue;
      // a file of screens that imports another (My Bar's, with the shared shell) comes after it
      const before = new Set(loaded);
      for (const imported of chunk?.imports ?? [])
        if (isScreen(manifest[imported]) && manifest[entry]?.dynamicImports?.includes(imported))
          for (const file of closure(manifest, imported, false, loaded)) before.add(file);
      const fetched = [...closure(manifest, key, true, before)];
      const bytes = fetched.map((file) => gz(join(dist, file))).reduce((a, b) => a + b, 0);
      screens.push({ screen: chunk?.src ?? chunk?.name ?? key, kb: bytes / 1024 });
    }
  }
  const first = firstLoad.map((f) => gz(join(dist, f))).reduce((a, b) => a + b, 0);
  return { firstLoadKB: first / 1024, wholeAppKB: all / 1024, screens };
}

const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");

export function printSizes(dist: string): void {
  const size = bundleSizes(dist);
  const legacyStackKB = peerStack.map((file) => gz(file)).reduce((a, b) => a + b, 0) / 1024;
  console.log("Size (gzip)");
  console.log(
    `  login page first load (JS + CSS)    ${size.firstLoadKB.toFixed(1)} KB  (target 14 KB) ${verdict(size.firstLoadKB <= 14)}`,
  );
  console.log(
    `  whole app, service worker included  ${size.wholeAppKB.toFixed(1)} KB  (target 50 KB) ${verdict(size.wholeAppKB <= 50)}`,
  );
  console.log(
    `  ratio to the ${legacyStackKB.toFixed(0)} KB jQuery Mobile stack: ${(size.wholeAppKB / legacyStackKB).toFixed(2)}`,
  );
  const largest = Math.max(0, ...size.screens.map((s) => s.kb));
  console.log(
    `  first visit of a screen (or of the file holding several): what it fetches beyond the first load, with what it may load later (target at most 20 KB each) ${verdict(largest <= 20)}:`,
  );
  for (const { screen, kb } of size.screens.sort((a, b) => b.kb - a.kb))
    console.log(`    ${screen.padEnd(44)} ${kb.toFixed(1)} KB`);
}
