/*
 * Prepares the browser tests: it finds Chromium, builds the app into a fresh temporary directory
 * and provides both paths to the test files. A missing browser stops the run before the build, and
 * the returned function removes the directory at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium.js";

declare module "vitest" {
  export interface ProvidedContext {
    appRoot: string;
    chromiumPath: string;
  }
}

/** Builds the app once for every browser test file. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH.");
  const outDir = mkdtempSync(join(tmpdir(), "velvoro-app-"));
  await build({ configFile: "vite.config.ts", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  project.provide("appRoot", outDir);
  project.provide("chromiumPath", chromiumPath);
  return () => rmSync(outDir, { recursive: true, force: true });
}
