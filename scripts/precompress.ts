import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** The files worth compressing: text. Pictures in PNG are compressed already. */
const TEXT = /\.(html|js|css|svg|webmanifest|json)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes `file.br` and `file.gz` beside each text file of `dir` that either makes smaller. */
export function compressFiles(dir: string): void {
  for (const path of filesUnder(dir)) {
    if (!TEXT.test(path)) continue;
    const raw = readFileSync(path);
    const brotli = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gzip = gzipSync(raw, { level: 9 });
    if (brotli.length < raw.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < raw.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/**
 * Compressed copies of the build for the app host to serve by content negotiation, written
 * last, once the service worker is built too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "velvoro:precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        if (config) compressFiles(config.build.outDir);
      },
    },
  };
}
