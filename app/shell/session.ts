import type { Profile } from "../../protocol/profile.js";
import { getItem, setItem } from "../platform/store.js";

export type StoreKey = "userid" | "profileinfodata" | "userinfo" | "device_token";

export function readStore(key: StoreKey): string {
  return getItem(key) ?? "";
}

export function writeStore(key: StoreKey, value: string): void {
  setItem(key, value);
}

export function hasSession(): boolean {
  return readStore("userid") !== "";
}

/** The stored profile: the `data` member of the stored record when it has one, else the record. */
export function storedProfile(): Partial<Profile> {
  const text = readStore("profileinfodata");
  if (!text) return {};
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== "object" || record === null) return {};
    const data = (record as { data?: unknown }).data;
    return typeof data === "object" && data !== null ? data : record;
  } catch {
    return {};
  }
}
