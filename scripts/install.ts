import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Whether a command is on PATH. */
export function onPath(command: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface Host {
  root: boolean;
  has: (command: string) => boolean;
}

/** The commands that install Debian packages on this host, or the one line that says why it cannot. */
export function installPlan(packages: string[], host: Host): { commands: string[][] } | { refusal: string } {
  const by = `apt-get install -y ${packages.join(" ")}`;
  if (!host.has("apt-get"))
    return { refusal: `The tests need ${packages.join(" and ")}: install them (Debian: ${by}).` };
  const as = host.root ? [] : host.has("sudo") ? ["sudo"] : undefined;
  if (!as)
    return {
      refusal: `The tests need ${packages.join(" and ")}: run \`${by}\` as root, or run npm test as root or with sudo.`,
    };
  return {
    commands: [
      [...as, "apt-get", "update"],
      [...as, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get", "install", "-y", ...packages],
    ],
  };
}

/** Installs the packages as root or through sudo; false, with one line said, when it cannot. */
export function installPackages(packages: string[]): boolean {
  const plan = installPlan(packages, { root: process.getuid?.() === 0, has: (command) => onPath(command) });
  if ("refusal" in plan) {
    console.error(`\n✖ ${plan.refusal}`);
    return false;
  }
  console.log(`\n▶ installing ${packages.join(" and ")}`);
  for (const [command, ...args] of plan.commands) {
    const result = spawnSync(command!, args, { stdio: "inherit" });
    if (result.status !== 0) {
      console.error(`\n✖ ${[command, ...args].join(" ")} failed`);
      return false;
    }
  }
  return true;
}
