import type { Profile } from "../../protocol/profile.js";
import { getItem, setItem } from "../platform/store.js";

export type StoreKey = "userid" | "profileinfodata" | "userinfo" | "device_token" | "venuecount";

export function readStore(key: StoreKey): string {
  return getItem(key) ?? "";
}

export function writeStore(key: StoreKey, value: string): void {
  setItem(key, value);
}

export function hasSession(): boolean {
  return readStore("userid") !== "";
}

function parseProfile(text: string): Partial<Profile> {
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== "object" || record === null) return {};
    const data = (record as { data?: unknown }).data;
    return typeof data === "object" && data !== null ? data : record;
  } catch {
    return {};
  }
}

/** The stored profile's text as last read, and what it says: each showing of a page reads it. */
let lastRead: { text: string; profile: Partial<Profile> } = { text: "", profile: {} };

/** The stored profile: the `data` member of the stored record when it has one, else the record. */
export function storedProfile(): Partial<Profile> {
  const text = readStore("profileinfodata");
  if (text !== lastRead.text) lastRead = { text, profile: text ? parseProfile(text) : {} };
  return { ...lastRead.profile };
}

/** How many venues the signed-in person belongs to, as told at sign-in. */
export function venueCount(): number {
  return Number(readStore("venuecount")) || 1;
}
