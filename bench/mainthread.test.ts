import { describe, expect, it } from "vitest";
import { workBetweenMarks, type TraceEvent } from "./mainthread.js";

const main = { pid: 10, tid: 10 };
const task = (ts: number, dur: number, where = main, cat = "toplevel"): TraceEvent => ({
  ...where,
  ph: "X",
  cat,
  name: "ThreadControllerImpl::RunTask",
  ts: ts * 1000,
  dur: dur * 1000,
});
const mark = (name: string, ts: number, where = main): TraceEvent => ({
  ...where,
  ph: "I",
  cat: "blink.user_timing",
  name,
  ts: ts * 1000,
});

/**
 * In milliseconds: the tap's dispatch task 100-106 with a nested task, idle to 109.5, the frame
 * 110-114 in the scheduler's task, 109.5-114.5 as DevTools tells it, then the message task whose
 * mark ends the window at 116 while it runs on.
 */
const trace: TraceEvent[] = [
  task(90, 5),
  task(100, 6),
  task(101, 2, main, "toplevel,mojom"),
  mark("tap", 102),
  task(110, 4),
  { ...task(109.5, 5), name: "RunTask", cat: "disabled-by-default-devtools.timeline" },
  task(115, 5),
  mark("shown", 116),
  task(200, 3),
  // none of these is the page's main-thread work
  task(100, 16, { pid: 10, tid: 11 }),
  task(100, 16, { pid: 11, tid: 10 }),
  task(106, 4, main, "devtools.timeline"),
  mark("elsewhere", 105, { pid: 10, tid: 11 }),
];

describe("main-thread work between two marks", () => {
  it("sums the thread's top-level tasks from the start of the tap's task, nested ones once, clipped at the end mark", () => {
    expect(workBetweenMarks(trace, { mark: "tap" }, "shown")).toEqual({ busy: 6 + 5 + 1, window: 16 });
  });

  it.each([
    ["inside a task, from that task's start", -24, { busy: 5 + 6 + 5 + 1, window: 26 }],
    ["in an idle gap, from there", -8, { busy: 5 + 1, window: 8 }],
  ])("opens a window moved off its mark %s", (_case, offsetMs, work) => {
    expect(workBetweenMarks(trace, { mark: "shown", offsetMs }, "shown")).toEqual(work);
  });

  it.each([
    [{ mark: "missing" }, "shown", /0 marks named missing/],
    [{ mark: "tap" }, "elsewhere", /two threads/],
    [{ mark: "shown" }, "tap", /before the window opens/],
  ])("refuses a window it cannot tell: %j to %s", (start, end, error) => {
    expect(() => workBetweenMarks(trace, start, end)).toThrow(error);
  });
});
