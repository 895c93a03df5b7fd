import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

const windowMs = 60_000;

/** Events (and venue reads) one guests' key may send a minute, unless GUEST_RATE_LIMIT says otherwise. */
export const defaultGuestRateLimit = 60_000;

/** A request's charge: its cost, the key's budget a minute, and the instant it came. */
export interface RateCharge {
  cost: number;
  limit: number;
  at: number;
}

/** The key's budget would be overdrawn: answered 429 with Retry-After. */
export class OverRate extends Error {
  constructor(readonly retryAfter: number) {
    super("over the key's rate");
  }
}

/**
 * Per process, the smallest charge refused to each key in the minute it was refused. A minute's
 * spending only grows, so a charge as large is refused from here, before a batch does any work.
 */
const refused = new Map<number, { start: number; cost: number }>();

function retryAfterAt(start: number, now: number): number {
  return Math.max(1, Math.ceil((start + windowMs - now) / 1000));
}

/** The seconds to wait, when this process already saw the key refused as much this minute. */
export function refusedBefore(keyId: number, cost: number, now = Date.now()): { retryAfter: number } | null {
  const start = now - (now % windowMs);
  const seen = refused.get(keyId);
  if (!seen || seen.start !== start) {
    if (seen) refused.delete(keyId);
    return null;
  }
  return cost >= seen.cost ? { retryAfter: retryAfterAt(start, now) } : null;
}

function noteRefused(keyId: number, cost: number, start: number): void {
  const seen = refused.get(keyId);
  if (!seen || seen.start !== start || cost < seen.cost) refused.set(keyId, { start, cost });
}

/**
 * Spends `cost` of a key's budget for the current minute, in the database so that every process
 * draws on the same budget. Answers the seconds to wait when the budget would be overdrawn;
 * nothing is spent then.
 */
export async function spendRate(
  db: Kysely<Database>,
  keyId: number,
  cost: number,
  limit: number,
  now = Date.now(),
): Promise<{ retryAfter: number } | null> {
  const start = now - (now % windowMs);
  const windowStart = new Date(start).toISOString();
  if (cost > limit) return { retryAfter: Math.ceil((start + windowMs - now) / 1000) };
  const spent = await db
    .insertInto("guest_key_windows")
    .values({ key_id: keyId, window_start: windowStart, used: cost })
    .onConflict((oc) =>
      oc
        .columns(["key_id", "window_start"])
        .doUpdateSet((eb) => ({ used: eb("guest_key_windows.used", "+", cost) }))
        .where("guest_key_windows.used", "<=", limit - cost),
    )
    .returning("used")
    .executeTakeFirst();
  if (!spent) {
    noteRefused(keyId, cost, start);
    return { retryAfter: retryAfterAt(start, now) };
  }
  if (spent.used === cost)
    await db
      .deleteFrom("guest_key_windows")
      .where("key_id", "=", keyId)
      .where("window_start", "<", windowStart)
      .execute();
  return null;
}
