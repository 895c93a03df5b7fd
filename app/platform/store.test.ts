// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { getItem, persistentId, removeItem, setItem } from "./store.js";

afterEach(() => {
  // Mocks are restored first, because with the throwing `localStorage` getter still in place the
  // `clear()` below would throw too. Clearing does not touch the store module's own memory map.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("key-value store", () => {
  it("keeps texts in localStorage and reads an unwritten key as absent", () => {
    setItem("userid", "abc");
    expect(localStorage.getItem("userid")).toBe("abc");
    expect(getItem("userid")).toBe("abc");
    removeItem("userid");
    expect(getItem("userid")).toBeNull();
    expect(getItem("never")).toBeNull();
  });

  it("falls back to memory when localStorage cannot be reached at all", () => {
    // Replaces the getter itself, so even reading `window.localStorage` throws and the value has
    // to live in memory.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    setItem("userid", "s1");
    expect(getItem("userid")).toBe("s1");
    removeItem("userid");
    expect(getItem("userid")).toBeNull();
  });

  it("reads back the latest value when localStorage refuses a write", () => {
    setItem("profileinfodata", "old");
    // Only writes fail here, so "old" stays readable in localStorage and the value in memory has
    // to win over it.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    setItem("profileinfodata", "new");
    expect(getItem("profileinfodata")).toBe("new");
    vi.restoreAllMocks();
    // A write that succeeds again drops the copy in memory, otherwise "new" would go on hiding
    // "newer".
    setItem("profileinfodata", "newer");
    expect(getItem("profileinfodata")).toBe("newer");
    expect(localStorage.getItem("profileinfodata")).toBe("newer");
  });

  it("makes a random id once and keeps it", () => {
    const id = persistentId("web_device_id");
    // 16 random bytes at two hex digits each make 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(persistentId("web_device_id")).toBe(id);
    expect(getItem("web_device_id")).toBe(id);
    expect(persistentId("other_id")).not.toBe(id);
  });
});
