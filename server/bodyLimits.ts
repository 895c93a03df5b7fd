import type { IncomingMessage } from "node:http";

/** Every operation's form fits in this many bytes; the few that carry more say so. */
export const smallBodyLimit = 64 * 1024;
/** The largest body any operation takes: a profile with its picture. */
export const largeBodyLimit = 8 * 1024 * 1024;
/** More fields than any form has; a body with more is refused before it is parsed. */
export const maxFields = 50;

/** Whether a form body has more than `max` fields, counted without parsing it. */
export function overFields(body: string, max: number = maxFields): boolean {
  let fields = 1;
  for (let at = body.indexOf("&"); at !== -1; at = body.indexOf("&", at + 1)) {
    if (++fields > max) return true;
  }
  return false;
}

/** The most of a refused body read and dropped, and for how long, before the connection is closed. */
const drainCap = 16 * 1024 * 1024;
const drainMs = 10_000;

/**
 * Reads and drops what is left of a body refused as too large before the refusal is sent. Closing
 * the connection with part of the body unread resets it, and a client still sending then loses the
 * refusal it had not read yet. A body past the cap, or one still coming after the wait, is cut off.
 */
export function drainBody(body: IncomingMessage): Promise<void> {
  if (body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      clearTimeout(timer);
      body.off("data", onData).off("end", done).off("error", done).off("close", done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > drainCap) done();
    };
    const timer = setTimeout(done, drainMs);
    body.on("data", onData).on("end", done).on("error", done).on("close", done);
    body.resume();
  });
}
