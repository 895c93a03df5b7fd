import { Worker } from "node:worker_threads";
import type { GuestEvent } from "../protocol/guest.js";

/*
 * Batches of guest events sent from a worker thread, one after the other as a client waiting for
 * each reply would, so the server under test keeps the main thread to itself.
 */
const senderScript = `
const { workerData, parentPort } = require("node:worker_threads");
const { url, key, batches, everyMs } = workerData;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
(async () => {
  const start = performance.now();
  const ends = [];
  for (const [i, events] of batches.entries()) {
    const due = start + i * everyMs;
    if (performance.now() < due) await sleep(due - performance.now());
    const response = await fetch(url + "guest/v1/events", {
      method: "POST",
      headers: { authorization: "Bearer " + key, "content-type": "application/json" },
      body: JSON.stringify({ events }),
    });
    const { results } = await response.json();
    const refused = results.find((result) => result.status !== "accepted");
    if (refused) throw new Error("an event was not accepted: " + JSON.stringify(refused));
    ends.push(performance.now() - start);
  }
  parentPort.postMessage(ends);
})();
`;

/**
 * Sends the batches one after the other, each no sooner than `everyMs` after the one before
 * began; resolves with the ms from the start at which each reply had come.
 */
export function sendBatches(
  url: string,
  key: string,
  batches: GuestEvent[][],
  everyMs = 0,
): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(senderScript, { eval: true, workerData: { url, key, batches, everyMs } });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}
