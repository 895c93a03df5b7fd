// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setItem } from "../platform/store.js";
import { followLive, readEvents, type LiveFollow } from "./live.js";

describe("reading the stream", () => {
  // Events end at a blank line, and whatever follows the last blank line is returned as the rest,
  // empty when the text ends with one. A block without data gives no event, and one without an
  // event line is called "message".
  it.each([
    ["one whole event", "event: figures\ndata: {}\n\n", [{ event: "figures", data: "{}" }], ""],
    ["an unfinished one kept for later", "event: figures\ndata: {", [], "event: figures\ndata: {"],
    ["comments skipped", ": still here\n\nevent: ended\ndata: 1\n\n", [{ event: "ended", data: "1" }], ""],
    [
      "CRLF lines and data over two lines",
      "data: a\r\ndata: b\r\n\r\n",
      [{ event: "message", data: "a\nb" }],
      "",
    ],
  ])("%s", (_label, text, events, rest) => {
    expect(readEvents(text)).toEqual({ events, rest });
  });
});

/** A fetch whose replies the test gives: each call answers the next of `replies`, or fails. */
function fakeFetch(replies: Array<() => Response>) {
  // The array is returned by reference, so a test sees calls made long after fakeFetch returned.
  const calls: Array<{ url: string; body: string; signal: AbortSignal }> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, body: init.body as string, signal: init.signal! });
    const reply = replies.shift();
    // Once the replies run out each call rejects, which followLive treats as a lost connection and
    // answers with another wait.
    return reply ? Promise.resolve(reply()) : Promise.reject(new TypeError("network down"));
  });
  vi.stubGlobal("fetch", fetch);
  return calls;
}

/**
 * Each frame is a chunk of its own, and closing after the last one ends the read loop as a dropped
 * connection would.
 */
const stream = (...frames: string[]) =>
  new Response(
    new ReadableStream({
      start(controller) {
        for (const frame of frames) controller.enqueue(new TextEncoder().encode(frame));
        controller.close();
      },
    }),
    { status: 200 },
  );

const figures = (checkIn: number) =>
  `event: figures\ndata: ${JSON.stringify({ tonight: 1, check_in: checkIn, graph: {} })}\n\n`;

let follow: LiveFollow | undefined;
let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  vi.useFakeTimers();
  // With 0.5 the spreading factor is 0.75 + 0.25 = 1, so each wait lasts exactly its nominal
  // length.
  vi.spyOn(Math, "random").mockReturnValue(0.5);
  // The getter reads the variable at every access, so a test changes visibility by assigning to it
  // and then dispatching the event.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  window.velvoroConfig = { siteurl: "http://service.test:3200/", senderID: "" };
  setItem("userid", "s1");
});

afterEach(() => {
  // Stopping comes before the real timers return, so that a pending retry is cleared by the same
  // fake clock that set it.
  follow?.stop();
  visibility = "visible";
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Lets pending promises run without moving the clock, so no retry falls due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("following the figures", () => {
  it("posts the session in the form, hands on each figure, and opens again after growing waits", async () => {
    const calls = fakeFetch([() => stream(figures(3), figures(4))]);
    const seen: number[] = [];
    follow = followLive((pushed) => seen.push(pushed.check_in));
    await settle();
    expect(calls[0]).toMatchObject({ url: "http://service.test:3200/my_bar_live", body: "sid=s1" });
    expect(seen).toEqual([3, 4]);
    // the stream ended and every later try fails: 5 s, then 10, 20, 40 and 60 s at most
    const at: number[] = [];
    for (let second = 1; second <= 180; second++) {
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(1000);
      if (calls.length > before) at.push(second);
    }
    // These are running sums of the waits: 5, 5 + 10, 15 + 20, 35 + 40 and 75 + 60. The next try
    // would fall at 195, after the loop ends.
    expect(at).toEqual([5, 15, 35, 75, 135]);
  });

  it("asks nothing while hidden and asks at once when shown again", async () => {
    const calls = fakeFetch([() => stream(figures(1)), () => stream(figures(2))]);
    follow = followLive(() => {});
    await settle();
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // Twice the longest wait, so a retry left pending when the page was hidden would have shown up
    // as a second call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(1);
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["a refused session", () => new Response("{}", { status: 401 })],
    ["an ended one", () => stream(figures(1), 'event: ended\ndata: {"replyMsg":"x"}\n\n')],
  ])("stops for good after %s", async (_label, reply) => {
    const calls = fakeFetch([reply]);
    follow = followLive(() => {});
    // A further request would be counted even though no reply is left for it, since the fake
    // records the call before looking for one.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toHaveLength(1);
  });

  it("stops when told, the open stream with it", async () => {
    // This stream neither sends nor closes, so the follower is still waiting on its read when stop
    // is called.
    const calls = fakeFetch([() => new Response(new ReadableStream(), { status: 200 })]);
    follow = followLive(() => {});
    await settle();
    follow.stop();
    // The fake fetch does not act on the signal, so the abort is checked on the recorded signal
    // itself.
    expect(calls[0]!.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toHaveLength(1);
  });
});
