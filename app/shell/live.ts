import { liveEvents, myBarLivePath } from "../../protocol/live.js";
import type { LiveFigures } from "../../protocol/mybar.js";
import { inForeground, watchForeground } from "../platform/foreground.js";
import { deploymentConfig } from "./config.js";
import { encodeRecord } from "./formtext.js";
import { readStore } from "./session.js";
import { state } from "./state.js";

/*
 * My Bar's live figures: one long POST whose reply is a stream of server-sent events, the session
 * in its form so that it stays out of addresses and logs. It runs only while the page is in sight;
 * a lost stream is opened again after growing waits, the first of them long enough that a
 * failing service costs at most a dozen requests a minute.
 */

const firstWaitMs = 5_000;
const longestWaitMs = 60_000;

export interface LiveFollow {
  stop(): void;
}

/** The events of a stream's text so far, and the unfinished rest. */
export function readEvents(text: string): { events: Array<{ event: string; data: string }>; rest: string } {
  const blocks = text.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? "";
  const events = blocks.flatMap((block) => {
    let event = "message";
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith("event:")) event = line.slice(6).trim();
      else if (line.startsWith("data:")) data.push(line.slice(5).replace(/^ /, ""));
    }
    return data.length > 0 ? [{ event, data: data.join("\n") }] : [];
  });
  return { events, rest };
}

export function followLive(onFigures: (figures: LiveFigures) => void): LiveFollow {
  let controller: AbortController | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let waitMs = firstWaitMs;
  let stopped = false;

  const pause = (): void => {
    clearTimeout(retry);
    retry = undefined;
    controller?.abort();
    controller = undefined;
  };

  const again = (): void => {
    if (stopped || retry !== undefined) return;
    controller = undefined;
    // spread out, so that phones cut off together do not come back together
    retry = setTimeout(
      () => {
        retry = undefined;
        void open();
      },
      waitMs * (0.75 + Math.random() / 2),
    );
    waitMs = Math.min(waitMs * 2, longestWaitMs);
  };

  const open = async (): Promise<void> => {
    if (stopped || controller || !inForeground()) return;
    const own = new AbortController();
    controller = own;
    const fields: Record<string, string> = { sid: readStore("userid") };
    if (state.timezonepass) fields.timezone = state.timezonepass;
    try {
      const reply = await fetch(deploymentConfig().siteurl + myBarLivePath, {
        method: "POST",
        body: encodeRecord(fields),
        signal: own.signal,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
          Accept: "text/event-stream",
        },
      });
      // an ended session is not asked again: the screens' own requests take the user to log in
      if (reply.status === 401 || reply.status === 403) return void (stopped = true);
      if (!reply.ok || !reply.body) return again();
      const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
      let text = "";
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        const read = readEvents(text + chunk.value);
        text = read.rest;
        for (const { event, data } of read.events) {
          if (event === liveEvents.ended) stopped = true;
          if (event !== liveEvents.figures) continue;
          waitMs = firstWaitMs;
          onFigures(JSON.parse(data) as LiveFigures);
        }
      }
    } catch {
      if (own.signal.aborted) return;
    }
    if (controller === own) again();
  };

  const unwatch = watchForeground((foreground) => {
    if (!foreground) return pause();
    // back in sight: the figures as they are now, at once
    waitMs = firstWaitMs;
    pause();
    void open();
  });
  void open();
  return {
    stop() {
      stopped = true;
      unwatch();
      pause();
    },
  };
}
