// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { dial, openInAppBrowser } from "./browser.js";

afterEach(() => vi.restoreAllMocks());

describe("in-app browser", () => {
  it.each([
    ["https://velvoro.example/bar", true],
    ["http://velvoro.example", true],
    ["javascript:alert(1)", false],
    ["JAVASCRIPT:alert(1)", false],
    ["data:text/html,<script>x</script>", false],
    ["file:///etc/passwd", false],
    ["www.velvoro.example", false],
    ["", false],
  ])("opens %j: %s", (url, opens) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(openInAppBrowser(url)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(new URL(url).href, "_blank", "noopener");
    else expect(open).not.toHaveBeenCalled();
  });
});

describe("dialer", () => {
  // "  0 12  " has exactly the three digits required, "12" one too few. Only whitespace is
  // stripped; brackets, dots and hyphens stay in the link.
  it.each([
    ["+1 (555) 010-2030", "tel:+1(555)010-2030"],
    ["555.0102", "tel:555.0102"],
    ["  0 12  ", "tel:012"],
    ["12", null],
    ["call 5550102", null],
    ["555-0102;ext=javascript:x", null],
    ["", null],
  ])("dials %j as %s", (phone, expected) => {
    const followed: string[] = [];
    const follow = (ev: Event): void => {
      followed.push((ev.target as HTMLAnchorElement).getAttribute("href") ?? "");
      ev.preventDefault();
    };
    // The click bubbles to the document while the link is still attached, and dial follows it
    // synchronously, so the listener can go right after the call.
    document.addEventListener("click", follow);
    expect(dial(phone)).toBe(expected !== null);
    document.removeEventListener("click", follow);
    expect(followed).toEqual(expected === null ? [] : [expected]);
    expect(document.querySelector("a")).toBeNull();
  });
});
