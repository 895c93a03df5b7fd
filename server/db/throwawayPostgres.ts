import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/*
 * A PostgreSQL server of its own for the tests and the bench: a new cluster in a temporary
 * folder, on a free loopback port, gone when stopped. Run as root, it runs as the `postgres`
 * system user, since PostgreSQL refuses to run as root.
 */

export const missingPostgres =
  "No PostgreSQL found: install it (Debian: apt-get install -y postgresql) or set PG_BIN to the folder of its initdb and pg_ctl.";

/** The folder of initdb and pg_ctl: PG_BIN, else PATH, else the newest under /usr/lib/postgresql. */
export function findPostgresBin(env: Record<string, string | undefined> = process.env): string | undefined {
  const has = (dir: string) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : undefined;
  const onPath = (env.PATH ?? "").split(delimiter).find((dir) => dir && has(dir));
  if (onPath) return onPath;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  return readdirSync(root)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(root, version, "bin"))
    .find(has);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface ThrowawayPostgres {
  /** postgres:// address of the cluster's `postgres` database, as its superuser */
  url: string;
  /** the same server's address for another database */
  urlOf(database: string): string;
  /** the server's log */
  logFile: string;
  /** stops the server as a crash would, keeping its data */
  halt(): void;
  /** starts it again after halt(), on the same port */
  resume(): void;
  /** stops it and removes its data */
  stop(): void;
}

const superuser = "velvoro";

/** Starts a new cluster; throws `missingPostgres` when no PostgreSQL is installed. */
export async function startThrowawayPostgres(
  settings: Record<string, string> = {},
): Promise<ThrowawayPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(missingPostgres);
  const root = process.getuid?.() === 0;
  if (root && spawnSync("id", ["postgres"]).status !== 0) {
    throw new Error(
      "Running as root, PostgreSQL needs a `postgres` system user to run as (Debian's postgresql package makes one).",
    );
  }
  const folder = mkdtempSync(join(tmpdir(), "velvoro-pg-"));
  if (root) {
    const ids = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
    chownSync(folder, ids("-u"), ids("-g"));
  }
  const run = (command: string, args: string[]) => {
    const [file, all] = root
      ? ["runuser", ["-u", "postgres", "--", join(bin, command), ...args]]
      : [join(bin, command), args];
    const result = spawnSync(file, all, { encoding: "utf8" });
    if (result.status !== 0) {
      throw new Error(
        `${command} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`,
      );
    }
  };
  const data = join(folder, "data");
  run("initdb", ["-D", data, "-U", superuser, "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const port = await freePort();
  const options = {
    port: String(port),
    listen_addresses: "127.0.0.1",
    unix_socket_directories: folder,
    // a throwaway cluster needs no durability, and the tests open many connections at once
    fsync: "off",
    synchronous_commit: "off",
    full_page_writes: "off",
    max_connections: "400",
    ...settings,
  };
  const flags = Object.entries(options)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(" ");
  const logFile = join(folder, "server.log");
  let running = false;
  const start = () => {
    run("pg_ctl", ["-D", data, "-l", logFile, "-o", flags, "-w", "start"]);
    running = true;
  };
  const halt = () => {
    if (running) run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    running = false;
  };
  start();
  const urlOf = (database: string) => `postgres://${superuser}@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf("postgres"),
    urlOf,
    logFile,
    halt,
    resume: start,
    stop() {
      try {
        halt();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
