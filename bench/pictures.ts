/*
 * Stores 400 generated pictures in a new database, serves them through the real service on a
 * loopback port, and prints how many requests a second it answers for one repeated picture and for
 * pictures asked in rotation. SQLite is measured first in a temporary directory, then PostgreSQL
 * on a throwaway server if its binaries are found. Both go through the same steps, so their
 * printed lines compare directly. Each database, service and directory is released in a finally
 * block, so a failed run still cleans up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { buildService } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/database.js";
import { migrateToLatest } from "../server/db/migrate.js";
import { findPostgresBin, startThrowawayPostgres } from "../server/db/throwawayPostgres.js";
import { storePicture } from "../server/pictures/store.js";
import { median } from "./timing.js";

/*
 * The picture route from the process's memory and from the database, side by side in alternating
 * runs: one picture asked again and again, and pictures asked in turn from more of them than the
 * memory cache holds, so that every one is read from the database.
 */

const pictureBytes = 100_000;
/** 40 MB in turn through a 32 MB cache: each is gone again before it is asked for next */
const pictureCount = 400;
const connections = 16;
const seconds = 3;
const rounds = 4;

/**
 * The filler byte repeats after 251 pictures, so the two bytes near the end carry the full number:
 * 49 and 300 both fill with 49, but end in 0, 49 and 1, 44. No two pictures are equal.
 */
const jpeg = (n: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(pictureBytes, n % 251),
    Buffer.from([n >> 8, n & 255, 0xff, 0xd9]),
  ]);

/**
 * `next` is called for each request, which lets one run walk through many paths. A single failed
 * reply voids the run, as quick refusals would otherwise raise the average.
 */
async function rate(port: number, next: () => string): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/`,
    connections,
    duration: seconds,
    requests: [{ method: "GET", setupRequest: (request) => ({ ...request, path: next() }) }],
  });
  if (result.non2xx || result.errors)
    throw new Error(`picture route: ${result.non2xx + result.errors} failed`);
  return result.requests.average;
}

async function benchOn(label: string, location: string): Promise<void> {
  const db = openDatabase(location);
  try {
    await migrateToLatest(db);
    const names: string[] = [];
    for (let i = 0; i < pictureCount; i++) names.push(await storePicture(db, jpeg(i), "jpg"));
    const app = await buildService({ db, config: loadConfig({ LOG_LEVEL: "silent" }) });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    try {
      let cursor = 0;
      const memory: number[] = [];
      const stored: number[] = [];
      for (let round = 0; round < rounds; round++) {
        memory.push(await rate(port, () => `/pictures/${names[0]}`));
        // The cursor outlives the round, so the next round goes on where this one stopped instead
        // of starting again at picture 0.
        stored.push(await rate(port, () => `/pictures/${names[cursor++ % pictureCount]}`));
      }
      // Each ratio pairs two neighbouring runs, so a slow spell of the machine weighs on both
      // sides.
      const ratios = memory.map((value, i) => value / stored[i]!);
      const show = (values: number[]) =>
        `${Math.round(median(values))} req/s (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;
      console.log(
        `  ${label.padEnd(10)} memory ${show(memory)} | database ${show(stored)}` +
          `  ratio ${median(ratios).toFixed(1)} (${Math.min(...ratios).toFixed(1)}-${Math.max(...ratios).toFixed(1)})`,
      );
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
  }
}

export async function benchPictures(): Promise<void> {
  console.log(
    `Pictures (${pictureBytes / 1000} KB, ${connections} connections, ${rounds} alternating ${seconds} s runs; median, min-max)`,
  );
  const dir = mkdtempSync(join(tmpdir(), "velvoro-pictures-"));
  try {
    await benchOn("SQLite", join(dir, "pictures.sqlite"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!findPostgresBin()) return;
  const server = await startThrowawayPostgres();
  try {
    await benchOn("PostgreSQL", server.url);
  } finally {
    server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchPictures();
