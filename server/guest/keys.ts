import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { digestToken } from "../accounts/sessions.js";

/** A client application's key: a prefix that says what it is, then 256 random bits. */
export function newGuestKey(): string {
  return `vgk_${randomBytes(32).toString("base64url")}`;
}

export class KeyNameTaken extends Error {}

/** Makes a key for a client application; the key itself is returned once and never stored. */
export async function addGuestKey(db: Kysely<Database>, name: string, now = new Date()): Promise<string> {
  const live = await db
    .selectFrom("guest_keys")
    .select("id")
    .where("name", "=", name)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  if (live) throw new KeyNameTaken(`A live key named "${name}" exists already; revoke it first.`);
  const key = newGuestKey();
  await db
    .insertInto("guest_keys")
    .values({ name, digest: digestToken(key), created_at: now.toISOString(), revoked_at: null })
    .execute();
  return key;
}

export interface GuestKeyListing {
  name: string;
  created_at: string;
  revoked_at: string | null;
}

export async function listGuestKeys(db: Kysely<Database>): Promise<GuestKeyListing[]> {
  return db
    .selectFrom("guest_keys")
    .select(["name", "created_at", "revoked_at"])
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

/** Revokes the live key of that name; false when there is none. */
export async function revokeGuestKey(db: Kysely<Database>, name: string, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable("guest_keys")
    .set({ revoked_at: now.toISOString() })
    .where("name", "=", name)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * The live key an `Authorization: Bearer` header names, read from the database at every request,
 * so a key revoked by any process is refused by every other at once.
 */
export async function findGuestKey(db: Kysely<Database>, authorization: string | undefined) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
  if (!match) return undefined;
  return db
    .selectFrom("guest_keys")
    .select(["id", "name"])
    .where("digest", "=", digestToken(match[1]!))
    .where("revoked_at", "is", null)
    .executeTakeFirst();
}
