import type { Readable } from "node:stream";
import type { Envelope } from "../protocol/envelope.js";

/** A refusal a client caused: answered with its status and an error envelope. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** for a 429 or 503: the seconds after which trying again may succeed */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** `throw replyError(401, "…")` inside a handler answers with that status and message. */
export function replyError(status: number, message: string, retryAfter?: number): ServiceError {
  return new ServiceError(status, message, retryAfter);
}

export function errorEnvelope(message: string): Envelope & { replyCode: "error" } {
  return { replyCode: "error", replyMsg: message };
}

/** A reply that is not an envelope, such as the terms' HTML or a file streamed as it is written. */
export class RawReply {
  constructor(
    readonly contentType: string,
    readonly body: string | Readable,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function html(body: string, status = 200): RawReply {
  return new RawReply("text/html; charset=utf-8", body, status);
}

export function escapeHtml(value: string): string {
  return value
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Replies sent again unchanged, with their text once worked out (null until their first sending). */
const keptReplies = new WeakMap<object, string | null>();

/**
 * Marks a reply that a handler hands out again, the very same object, for as long as what it is
 * made of stays the same: its text is then worked out once, at its first sending. It must not be
 * changed once handed out.
 */
export function keptReply<R extends object>(reply: R): R {
  keptReplies.set(reply, null);
  return reply;
}

/** The JSON text of a kept reply; undefined for any other, which is serialized as it is sent. */
export function keptReplyText(reply: object): string | undefined {
  const text = keptReplies.get(reply);
  if (text !== null) return text;
  const worked = JSON.stringify(reply);
  keptReplies.set(reply, worked);
  return worked;
}
