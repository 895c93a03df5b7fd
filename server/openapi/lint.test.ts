/*
 * Writes the generated API document to a temporary file once, then has two command-line linters
 * read it and report as JSON. Each test fails on any reported finding, warnings included, and the
 * folder is removed at the end.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groups } from "../operations/index.js";
import { openApiDocument } from "./document.js";

const run = promisify(execFile);
const root = join(import.meta.dirname, "../..");
/**
 * Takes the linters installed in the project, not whatever the PATH offers.
 */
const bin = (name: string) => join(root, "node_modules/.bin", name);
// nothing leaves the machine: no usage reports, no update checks
const offline = {
  ...process.env,
  REDOCLY_TELEMETRY: "off",
  REDOCLY_SUPPRESS_NOTIFICATIONS: "true",
  DO_NOT_TRACK: "1",
};

/** The linters' own answer when it finds problems: their output, with a non-zero exit. */
async function output(command: string, args: string[]): Promise<string> {
  try {
    // The `await` inside the `try` is what lets the `catch` see a non-zero exit. Running in the
    // project root makes the relative config names `redocly.yaml` and `.spectral.yaml` resolve.
    return (await run(command, args, { cwd: root, env: offline, timeout: 60_000 })).stdout;
  } catch (error) {
    const { stdout } = error as { stdout?: string };
    // With no output there is no report to parse, as when the program can't be started, so the
    // original error is thrown.
    if (stdout) return stdout;
    throw error;
  }
}

let folder: string;
let file: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velvoro-contract-"));
  file = join(folder, "openapi.json");
  await writeFile(file, JSON.stringify(openApiDocument(groups)));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

// The document is the same on either database: checked once.
describe.skipIf(process.env.VELVORO_TEST_DB === "postgres")("the published contract, linted", () => {
  it("passes Redocly's recommended rules with neither errors nor warnings", async () => {
    const report = JSON.parse(
      await output(bin("redocly"), ["lint", "--config", "redocly.yaml", "--format", "json", file]),
    ) as { totals: { errors: number; warnings: number }; problems: { ruleId: string; message: string }[] };
    // Compared as text before the totals, so a failure shows which rules were broken and not just
    // a count.
    expect(report.problems.map((problem) => `${problem.ruleId}: ${problem.message}`)).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  });

  it("passes Spectral's OpenAPI rules with neither errors nor warnings", async () => {
    const results = JSON.parse(
      await output(bin("spectral"), [
        "lint",
        "--ruleset",
        ".spectral.yaml",
        "--format",
        "json",
        "--quiet",
        file,
      ]),
    ) as { code: string; message: string; path: string[] }[];
    // Spectral's report is a bare array, empty when nothing is found; the joined path tells where
    // in the document a finding lies.
    expect(results.map((result) => `${result.code} at ${result.path.join(".")}: ${result.message}`)).toEqual(
      [],
    );
  });
});
