import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];
const counted = new Set(["critical", "serious", "moderate"]);

export interface Violation {
  id: string;
  impact: string;
  nodes: string[];
}

interface AxeResult {
  violations: Array<{ id: string; impact?: string | null; nodes: Array<{ target: unknown[] }> }>;
}

/** axe-core's critical, serious and moderate findings on the page as it is shown now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // evaluated, not added as a script tag: the app's content security policy refuses inline scripts
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(source);
  const result = await page.evaluate(
    (runTags) =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResult> } }).axe.run(
        document,
        { runOnly: { type: "tag", values: runTags }, resultTypes: ["violations"] },
      ),
    tags,
  );
  return result.violations
    .filter((v) => counted.has(v.impact ?? ""))
    .map((v) => ({ id: v.id, impact: v.impact ?? "", nodes: v.nodes.map((n) => n.target.join(" ")) }));
}

/** The request is answered and the page switch is over. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector(".loading-overlay:not([hidden])") === null &&
      document.querySelector(".page.pt-in, .page.pt-out") === null,
  );
}
