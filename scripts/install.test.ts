/*
 * Checks the plan installPlan makes, without installing anything: root and the lookup of commands
 * are passed in, so every case runs alike on any machine. One table covers the plans that can run,
 * the other the refusals.
 */
import { describe, expect, it } from "vitest";
import { installPlan } from "./install.js";

describe("installing what the tests lack", () => {
  const packages = ["postgresql", "chromium"];
  const install = ["apt-get", "install", "-y", "postgresql", "chromium"];
  it.each([
    [
      "as root",
      true,
      ["apt-get", "sudo"],
      [
        ["apt-get", "update"],
        ["env", "DEBIAN_FRONTEND=noninteractive", ...install],
      ],
    ],
    [
      "through sudo",
      false,
      ["apt-get", "sudo"],
      [
        ["sudo", "apt-get", "update"],
        ["sudo", "env", "DEBIAN_FRONTEND=noninteractive", ...install],
      ],
    ],
  ])("runs apt-get %s", (_case, root, commands, expected) => {
    // Comparing the whole plan also fixes the order, update before install, and that root gets no
    // sudo prefix even where sudo exists.
    expect(installPlan(packages, { root, has: (c) => commands.includes(c) })).toEqual({ commands: expected });
  });

  it.each([
    [
      "neither root nor sudo",
      false,
      ["apt-get"],
      /^The tests need postgresql and chromium: run `apt-get install -y postgresql chromium` as root/,
    ],
    [
      "no apt-get",
      true,
      ["sudo"],
      /^The tests need postgresql and chromium: install them \(Debian: apt-get install -y postgresql chromium\)\.$/,
    ],
  ])("says in one line what to install with %s", (_case, root, commands, line) => {
    // Being root does not help without apt-get: installPlan looks for that first, so the second
    // case gets the general advice.
    const plan = installPlan(packages, { root, has: (c) => commands.includes(c) });
    expect(plan).toEqual({ refusal: expect.stringMatching(line) as unknown });
    expect("refusal" in plan && plan.refusal).not.toContain("\n");
  });
});
