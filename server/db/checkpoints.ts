import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/*
 * SQLite copies the write-ahead log back into the database file (a checkpoint, with its own
 * fsync of the file) in whichever commit crosses the log's limit: 10-15 ms in which the thread
 * answers nothing else. The service's database files are checkpointed instead by a thread of
 * their own, on a connection of its own, every `everyMs`; a passive checkpoint never waits for
 * or holds up a reader or a writer. Should that thread stop, the writing connection still
 * checkpoints itself once the log reaches `fallbackPages` (see sqlite.ts).
 */

const everyMs = 100;
/** pages past which a writer checkpoints the log itself: far more than the thread lets it reach */
export const fallbackPages = 20_000;

const script = `
const { parentPort, workerData } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const files = new Map();
parentPort.on("message", ({ open, close }) => {
  if (open && !files.has(open)) {
    try {
      const db = new SQLite(open, { fileMustExist: true });
      db.pragma("busy_timeout = 0");
      files.set(open, { db, users: 1 });
    } catch {}
  } else if (open) files.get(open).users++;
  if (close && files.has(close) && --files.get(close).users === 0) {
    files.get(close).db.close();
    files.delete(close);
  }
});
setInterval(() => {
  for (const { db } of files.values()) {
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
    } catch {}
  }
}, ${everyMs});
`;

let worker: Worker | undefined;

function checkpointer(): Worker {
  if (!worker) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    worker = new Worker(script, { eval: true, workerData: { driver } });
    // the thread never keeps the process alive, and a thread lost is the fallback's to make good
    worker.unref();
    worker.on("error", () => (worker = undefined));
  }
  return worker;
}

/** Checkpoints the database file from the checkpointing thread until `stopCheckpoints(file)`. */
export function startCheckpoints(file: string): void {
  checkpointer().postMessage({ open: file });
}

export function stopCheckpoints(file: string): void {
  worker?.postMessage({ close: file });
}
