import { minPasswordLength } from "../../protocol/bounds.js";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { hashing } from "./hashing.js";

export const MIN_PASSWORD_LENGTH = minPasswordLength;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * 32 MiB of memory per check, p raised to make up for the modest N. The cost is stored with each
 * hash, so it can be raised later without breaking the hashes made before.
 */
export const standardCost: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };
const keyLength = 32;

/** Runs on the hashing threads; refused with a 503 when too many wait for them. */
function derive(password: string, salt: Buffer, options: ScryptCost): Promise<Buffer> {
  const maxmem = 256 * options.N * options.r;
  return hashing.derive({
    password: password.normalize("NFC"),
    salt,
    keyLength,
    options: { ...options, maxmem },
  });
}

/** "scrypt$N$r$p$salt$key" with salt and key in base64url */
export async function hashPassword(password: string, cost: ScryptCost = standardCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  const { N, r, p } = cost;
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  if (![options.N, options.r, options.p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), options);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown address answers no faster than a known one. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  // a decoy refused for a busy moment is made again next time
  decoy ??= hashPassword(randomBytes(16).toString("hex")).catch((error: unknown) => {
    decoy = undefined;
    throw error;
  });
  await verifyPassword(password, await decoy);
  return false;
}

/** A password for the operator to hand on: 16 characters from 96 random bits. */
export function generatePassword(): string {
  return randomBytes(12).toString("base64url");
}
