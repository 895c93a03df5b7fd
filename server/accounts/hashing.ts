import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { replyError } from "../replies.js";

export const busyMessage = "The service is busy, try again in a moment.";

export interface ScryptTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/*
 * Plain JavaScript, so the worker runs alike under every loader (tsx, the test runner, plain node).
 * One derivation at a time per thread; the pool hands out the next when one is done.
 */
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Job {
  task: ScryptTask;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

/**
 * Password derivations on threads of their own, so that they never hold up the shared thread pool
 * that file reads and the rest of the service use. At most `queueLength` wait for a thread; one
 * more is refused at once with a 503 rather than kept waiting behind the crowd.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];

  constructor(
    readonly threads: number,
    readonly queueLength: number,
  ) {}

  derive(task: ScryptTask): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job = { task, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.start(idle, job);
      if (this.waiting.length >= this.queueLength) return reject(replyError(503, busyMessage));
      this.waiting.push(job);
    });
  }

  /** Whether a derivation asked for now would be refused. */
  get full(): boolean {
    return (
      this.waiting.length >= this.queueLength &&
      this.slots.length >= this.threads &&
      this.slots.every((slot) => slot.job)
    );
  }

  /** Ends the threads; a derivation asked for later starts new ones. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => !slot.job);
    if (idle || this.slots.length >= this.threads) return idle;
    const slot: Slot = { worker: new Worker(workerSource, { eval: true }) };
    // an idle pool does not keep the process alive
    slot.worker.unref();
    slot.worker.on("message", (result: { key?: Uint8Array; error?: string }) => this.finish(slot, result));
    slot.worker.on("error", (error) => this.fail(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage(job.task);
  }

  private finish(slot: Slot, result: { key?: Uint8Array; error?: string }): void {
    const job = slot.job;
    slot.job = undefined;
    slot.worker.unref();
    if (result.key) job?.resolve(Buffer.from(result.key));
    else job?.reject(new Error(result.error ?? "scrypt failed"));
    const next = this.waiting.shift();
    if (next) this.start(slot, next);
  }

  /** A thread that died takes its job with it; the next derivation gets a new thread. */
  private fail(slot: Slot, error: Error): void {
    this.slots.splice(this.slots.indexOf(slot), 1);
    slot.job?.reject(error);
    const next = this.waiting.shift();
    if (next) {
      const idle = this.idleSlot();
      if (idle) this.start(idle, next);
      else this.waiting.unshift(next);
    }
  }
}

/** Leaves a core for the service itself; each thread takes one derivation at a time. */
const threads = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Enough to ride out a busy moment; a crowd beyond it would only wait seconds for a refusal. */
export const hashing = new HashPool(threads, 8 * threads);
