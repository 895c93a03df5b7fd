import type { Kysely } from "kysely";
import type { Database } from "./db/schema.js";

/*
 * Attempt counts kept in the database, so that every process serving it counts the same attempts
 * and a restart forgets none. An attempt is written when it starts and then counted with the
 * others, so parallel requests cannot all slip in under a limit: at worst one more is refused.
 */

export const signInWindowMs = 15 * 60_000;
export const resetMailWindowMs = 60 * 60_000;
/** reset mails one address may be sent per hour */
export const resetMailsPerHour = 3;
/** a client's failures over all addresses, as a multiple of the limit per address and client */
export const clientFactor = 5;
/** an address's failures from all clients beyond which each attempt waits first, as a multiple of the limit */
export const addressFactor = 10;
export const addressDelayMs = 2_000;

type Kind = "sign-in" | "reset-mail";

const since = (now: Date, windowMs: number) => new Date(now.getTime() - windowMs).toISOString();

async function record(db: Kysely<Database>, kind: Kind, email: string, client: string, now: Date) {
  const { id } = await db
    .insertInto("attempts")
    .values({ kind, email, client, at: now.toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** The attempts up to and including attempt `upTo` since `from`. */
async function count(
  db: Kysely<Database>,
  kind: Kind,
  where: { email?: string; client?: string },
  from: string,
  upTo: number,
): Promise<number> {
  let query = db
    .selectFrom("attempts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("kind", "=", kind)
    .where("at", ">", from)
    .where("id", "<=", upTo);
  if (where.email !== undefined) query = query.where("email", "=", where.email);
  if (where.client !== undefined) query = query.where("client", "=", where.client);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

const forget = (db: Kysely<Database>, id: number) => db.deleteFrom("attempts").where("id", "=", id).execute();

export type SignInGate =
  | { refused: true }
  | {
      refused: false;
      /** how long to wait before checking the password: the address is under a wide attack */
      delayMs: number;
      /** the password was right: the client's count for the address starts afresh */
      succeeded(): Promise<void>;
      /** the password could not be checked (the service was busy): this attempt does not count */
      withdraw(): Promise<void>;
    };

/**
 * Counts a sign-in attempt of `client` for `email`. Refused once the client has failed `limit`
 * times for the address, or `limit * clientFactor` times over all addresses, within 15 minutes.
 * Failures from everywhere for one address never refuse (a stranger must not lock the staff out);
 * past `limit * addressFactor` they only slow every attempt down.
 */
export async function beginSignIn(
  db: Kysely<Database>,
  limit: number,
  email: string,
  client: string,
  now = new Date(),
): Promise<SignInGate> {
  const id = await record(db, "sign-in", email, client, now);
  const from = since(now, signInWindowMs);
  const [pair, byClient, byAddress] = await Promise.all([
    count(db, "sign-in", { email, client }, from, id),
    count(db, "sign-in", { client }, from, id),
    count(db, "sign-in", { email }, from, id),
  ]);
  if (pair > limit || byClient > limit * clientFactor) {
    await forget(db, id);
    return { refused: true };
  }
  return {
    refused: false,
    delayMs: byAddress > limit * addressFactor ? addressDelayMs : 0,
    async succeeded() {
      await db
        .deleteFrom("attempts")
        .where("kind", "=", "sign-in")
        .where("email", "=", email)
        .where("client", "=", client)
        .execute();
    },
    withdraw: () => forget(db, id).then(() => undefined),
  };
}

/** A new password was set through a reset link: the address's failed sign-ins no longer count. */
export async function clearSignIns(db: Kysely<Database>, email: string): Promise<void> {
  await db.deleteFrom("attempts").where("kind", "=", "sign-in").where("email", "=", email).execute();
}

/** Whether a reset mail may go to `email` now (at most `resetMailsPerHour`); counts it when so. */
export async function takeResetMail(db: Kysely<Database>, email: string, now = new Date()): Promise<boolean> {
  const id = await record(db, "reset-mail", email, "", now);
  if ((await count(db, "reset-mail", { email }, since(now, resetMailWindowMs), id)) <= resetMailsPerHour)
    return true;
  await forget(db, id);
  return false;
}

/** Removes attempts older than the longest window. */
export async function forgetOldAttempts(db: Kysely<Database>, now = new Date()): Promise<void> {
  await db.deleteFrom("attempts").where("at", "<=", since(now, resetMailWindowMs)).execute();
}
