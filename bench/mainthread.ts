/**
 * Main-thread work in a Chromium trace. A tap's latency also holds the idle wait for the next
 * vsync and whatever the driver does in the page around the tap; the work is only what keeps the
 * renderer's main thread busy: its top-level tasks in a window, the idle gaps left out. The
 * thread is the one holding the bench's `performance.mark()`s.
 */

/** The fields of a trace event this reads; times in microseconds. */
export interface TraceEvent {
  name?: string;
  cat?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
}

export interface Work {
  /** top-level task time in the window, in milliseconds */
  busy: number;
  /** the window's length, in milliseconds */
  window: number;
}

export interface WindowStart {
  mark: string;
  /**
   * How far the start lies from the mark, in milliseconds of the page's clock: the reply's
   * arrival, say, told against a mark made later.
   */
  offsetMs?: number;
}

function findMark(events: TraceEvent[], name: string): TraceEvent & { ts: number } {
  const marks = events.filter((event) => event.name === name && event.cat?.includes("blink.user_timing"));
  if (marks.length !== 1 || marks[0]!.ts === undefined)
    throw new Error(`the trace holds ${marks.length} marks named ${name}, not one`);
  return marks[0] as TraceEvent & { ts: number };
}

/**
 * The scheduler's task ("toplevel") or the task as DevTools shows it ("RunTask"): the latter also
 * holds the scheduler's own work around the task, which keeps the thread just as busy.
 */
const isTask = (event: TraceEvent) =>
  (event.cat ?? "").split(",").includes("toplevel") ||
  (event.name === "RunTask" && event.cat === "disabled-by-default-devtools.timeline");

/** The thread's top-level tasks as [start, end] pairs, by start; nested ones stay in the list. */
function topLevelTasks(events: TraceEvent[], pid: number | undefined, tid: number | undefined) {
  return events
    .filter(
      (event) =>
        event.ph === "X" &&
        event.pid === pid &&
        event.tid === tid &&
        event.ts !== undefined &&
        event.dur !== undefined &&
        isTask(event),
    )
    .map((event) => [event.ts!, event.ts! + event.dur!] as const)
    .sort((a, b) => a[0] - b[0]);
}

/**
 * The work from `start` to the mark `end`. The window opens at the start of the task running at
 * `start`, if one is: the task that dispatches a tap began before its listener could mark it.
 */
export function workBetweenMarks(events: TraceEvent[], start: WindowStart, end: string): Work {
  const from = findMark(events, start.mark);
  const to = findMark(events, end);
  if (from.pid !== to.pid || from.tid !== to.tid)
    throw new Error(`${start.mark} and ${end} are on two threads`);
  const tasks = topLevelTasks(events, from.pid, from.tid);
  const at = from.ts + (start.offsetMs ?? 0) * 1000;
  const opens = Math.min(at, ...tasks.filter(([s, e]) => s <= at && at < e).map(([s]) => s));
  if (opens > to.ts) throw new Error(`${end} comes before the window opens`);
  let busy = 0;
  let covered = opens;
  for (const [s, e] of tasks) {
    const clippedEnd = Math.min(e, to.ts);
    const clippedStart = Math.max(s, covered);
    if (clippedEnd > clippedStart) {
      busy += clippedEnd - clippedStart;
      covered = clippedEnd;
    }
  }
  return { busy: busy / 1000, window: (to.ts - opens) / 1000 };
}
