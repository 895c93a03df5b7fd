/*
 * Runs scripts/start.ts as real child processes and judges them from outside: by what they print,
 * the pages they serve and their exit codes. Ports come from the system through short-lived
 * listeners, and each instance gets its own database path under one temporary folder. Children and
 * held listeners are recorded as they are made, so the final cleanup reaches them even after a
 * failed expectation.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const dataDir = mkdtempSync(join(tmpdir(), "velvoro-start-"));
const started: ChildProcess[] = [];
const held: Server[] = [];

afterAll(() => {
  // A null exitCode means the child has not exited by itself; SIGKILL leaves it no chance to
  // linger on its own shutdown.
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  for (const server of held) server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function listener(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { server, port: typeof address === "object" && address ? address.port : 0 };
}

/** A port nothing listens on, kept by a listener of ours when `hold` says so. */
async function port(hold = false): Promise<number> {
  const { server, port } = await listener();
  if (hold) held.push(server);
  else await new Promise((resolve) => server.close(resolve));
  return port;
}

/** `count` distinct ports nothing listens on: all held at once, so none is handed out twice. */
async function ports(count: number): Promise<number[]> {
  // All listeners are open before the first is closed. Asking for one port at a time could return
  // the same number twice, as each would be free again by the next call.
  const taken = await Promise.all(Array.from({ length: count }, listener));
  await Promise.all(taken.map(({ server }) => new Promise((resolve) => server.close(resolve))));
  return taken.map(({ port }) => port);
}

interface Start {
  child: ChildProcess;
  output: () => string;
  errors: () => string;
  /** the app's address once the instance is up, or undefined if it exited first */
  up: Promise<string | undefined>;
  exited: Promise<number | null>;
}

function start(name: string, env: { PORT: number; APP_PORT: number }): Start {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    env: {
      ...process.env,
      PORT: String(env.PORT),
      APP_PORT: String(env.APP_PORT),
      DB_PATH: join(dataDir, name, "velvoro.sqlite"),
      LOG_LEVEL: "silent",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  // Settles on whichever comes first, the printed address or the exit; a second resolve has no
  // effect. Without the exit branch, a failed start would leave the test waiting until its
  // timeout.
  const up = new Promise<string | undefined>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      // Output is gathered before matching because one line may arrive in several chunks.
      output += chunk.toString();
      const app = /Velvoro app:\s+(\S+)/.exec(output);
      if (app) resolve(app[1]);
    });
    void exited.then(() => resolve(undefined));
  });
  return { child, output: () => output, errors: () => errors, up, exited };
}

describe("npm start", () => {
  it("brings up two instances started at the same moment in one checkout", async () => {
    const [a, b, c, d] = await ports(4);
    const [one, two] = [start("one", { PORT: a!, APP_PORT: b! }), start("two", { PORT: c!, APP_PORT: d! })];
    const apps = await Promise.all([one.up, two.up]);
    // Silence on stderr is part of a good start: two builds getting in each other's way would show
    // here.
    expect([one.errors(), two.errors()]).toEqual(["", ""]);
    for (const app of apps) {
      const page = await fetch(app!);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("<title>");
    }
    one.child.kill("SIGTERM");
    two.child.kill("SIGTERM");
    // Code 0 shows that the SIGTERM handler ran to its end; a process killed by the signal itself
    // would report null.
    expect(await Promise.all([one.exited, two.exited])).toEqual([0, 0]);
  }, 240_000);

  it("says in one line why it cannot start, without a stack trace", async () => {
    // This port stays held for the whole test, so the service's own listen fails, while the app's
    // port is free.
    const taken = await port(true);
    const failed = start("taken", { PORT: taken, APP_PORT: await port() });
    expect(await failed.exited).toBe(1);
    expect(await failed.up).toBeUndefined();
    const lines = failed.errors().trim().split("\n");
    expect(lines).toEqual([expect.stringMatching(/^Velvoro could not start: .*address already in use/)]);
  }, 240_000);
});
