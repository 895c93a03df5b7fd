import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { Kysely } from "kysely";
import { claimableRows } from "../db/rowLocks.js";
import type { OutboxRow } from "../db/outboxSchema.js";
import type { Database } from "../db/schema.js";
import { failureReason, isPermanentFailure, type MailTransport } from "./transports.js";

/*
 * Every process runs a sender; each claims one due row at a time under a lease in the row itself
 * (SKIP LOCKED on PostgreSQL, so two claims never wait for or take the same row; SQLite has one
 * writer at a time). While a mail is being sent its lease is renewed; a row whose process died is
 * due again once its lease has run out. A temporary failure waits longer each time, a permanent
 * one is given up at once, and both are recorded.
 */

export const leaseMs = 30_000;
/** the first retry comes after this; each next one after twice the wait before */
export const firstRetryMs = 5_000;
export const longestRetryMs = 60 * 60_000;
/** how long a mail is tried before it is given up */
export const retryForMs = 24 * 60 * 60_000;
const pollMs = 1_000;

export function retryDelayMs(attempts: number): number {
  return Math.min(firstRetryMs * 2 ** Math.max(0, attempts - 1), longestRetryMs);
}

export interface SenderOptions {
  /** who holds a claim; unique per sender */
  owner?: string;
  leaseMs?: number;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
  /** called after each pass, with whether it ran to the end */
  onPass?: (ok: boolean) => void;
}

const plus = (at: Date, ms: number) => new Date(at.getTime() + ms).toISOString();

export class MailSender {
  readonly owner: string;
  private readonly leaseMs: number;
  private readonly now: () => Date;
  private readonly log: NonNullable<SenderOptions["log"]>;
  private readonly onPass: SenderOptions["onPass"];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: MailTransport,
    options: SenderOptions = {},
  ) {
    this.owner = options.owner ?? `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
    this.leaseMs = options.leaseMs ?? leaseMs;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => undefined);
    this.onPass = options.onPass;
  }

  /** Sends what is due every second until stopped. */
  start(): void {
    const tick = () => {
      this.running = this.sendDue()
        .then(
          () => this.onPass?.(true),
          (error: unknown) => {
            this.onPass?.(false);
            this.log("mail sender pass failed", error);
          },
        )
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.timer = setTimeout(tick, pollMs).unref();
        });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  /**
   * Stops polling and waits for a mail in flight, at most `waitMs`; one still unsent then stays
   * claimed until its lease ends, and another sender takes it over.
   */
  async stop(waitMs = 10_000): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.running, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
    this.transport.close();
  }

  /** Sends every row due now, one claim at a time; the number of rows handled. */
  async sendDue(): Promise<number> {
    let handled = 0;
    for (let row = await this.claim(); row; row = await this.claim()) {
      await this.send(row);
      handled++;
      if (this.stopped) break;
    }
    return handled;
  }

  /** Takes one due row: waiting and due, or claimed by a sender whose lease has run out. */
  async claim(): Promise<OutboxRow | undefined> {
    const now = this.now();
    const at = now.toISOString();
    const due = this.db
      .selectFrom("outbox")
      .select("id")
      .where((eb) =>
        eb.or([
          eb.and([eb("status", "=", "waiting"), eb("next_attempt_at", "<=", at)]),
          eb.and([eb("status", "=", "sending"), eb("lease_until", "<=", at)]),
        ]),
      )
      .orderBy("next_attempt_at")
      .limit(1);
    // a read first, so that a pass with nothing to do writes nothing
    if (!(await due.executeTakeFirst())) return undefined;
    return this.db
      .updateTable("outbox")
      .set((eb) => ({
        status: "sending",
        lease_owner: this.owner,
        lease_until: plus(now, this.leaseMs),
        attempts: eb("attempts", "+", 1),
      }))
      .where("id", "in", claimableRows(this.db, due))
      .returningAll()
      .executeTakeFirst();
  }

  private async send(row: OutboxRow): Promise<void> {
    const renewal = setInterval(() => {
      this.renew(row.id).catch((error: unknown) => this.log("mail lease not renewed", error));
    }, this.leaseMs / 3);
    let failure: unknown;
    try {
      await this.transport.deliver(row);
    } catch (error) {
      failure = error ?? new Error("delivery failed");
    } finally {
      clearInterval(renewal);
    }
    const now = this.now();
    if (failure === undefined) {
      await this.finish(row.id, {
        status: "sent",
        sent_at: now.toISOString(),
        last_error: null,
      });
      return;
    }
    const reason = failureReason(failure);
    const next = now.getTime() + retryDelayMs(row.attempts);
    if (isPermanentFailure(failure)) {
      await this.finish(row.id, { status: "failed", last_error: reason });
    } else if (next > Date.parse(row.created_at) + retryForMs) {
      await this.finish(row.id, { status: "failed", last_error: `given up after a day: ${reason}` });
    } else {
      await this.finish(row.id, {
        status: "waiting",
        next_attempt_at: new Date(next).toISOString(),
        last_error: reason,
      });
    }
  }

  private async renew(id: number): Promise<void> {
    await this.db
      .updateTable("outbox")
      .set({ lease_until: plus(this.now(), this.leaseMs) })
      .where("id", "=", id)
      .where("lease_owner", "=", this.owner)
      .where("status", "=", "sending")
      .execute();
  }

  /**
   * Records the outcome, unless the claim was lost meanwhile (its lease ran out and another took
   * it). A mail done with, sent or given up, keeps no body: a reset mail's holds a live link.
   */
  private async finish(
    id: number,
    outcome: Partial<Pick<OutboxRow, "status" | "sent_at" | "last_error" | "next_attempt_at">>,
  ): Promise<void> {
    const done = outcome.status === "sent" || outcome.status === "failed";
    const result = await this.db
      .updateTable("outbox")
      .set({ ...outcome, ...(done ? { body: "" } : {}), lease_owner: null, lease_until: null })
      .where("id", "=", id)
      .where("lease_owner", "=", this.owner)
      .where("status", "=", "sending")
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) this.log(`mail ${id}: its claim was taken over before it was recorded`);
  }
}

/** sent mails are kept this long, without their bodies, for an operator to look up */
const keptSentMs = 30 * 24 * 60 * 60_000;

/** Removes mails sent longer ago than they are kept. */
export async function forgetSentMail(db: Kysely<Database>, now = new Date()): Promise<void> {
  await db
    .deleteFrom("outbox")
    .where("status", "=", "sent")
    .where("sent_at", "<", new Date(now.getTime() - keptSentMs).toISOString())
    .execute();
}
