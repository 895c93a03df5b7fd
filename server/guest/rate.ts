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
  if (!spent) return { retryAfter: Math.max(1, Math.ceil((start + windowMs - now) / 1000)) };
  if (spent.used === cost)
    await db
      .deleteFrom("guest_key_windows")
      .where("key_id", "=", keyId)
      .where("window_start", "<", windowStart)
      .execute();
  return null;
}
