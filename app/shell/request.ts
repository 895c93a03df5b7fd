import type { Envelope } from "../../protocol/envelope.js";
import { hideLoading, showLoading } from "../platform/overlay.js";
import { deploymentConfig } from "./config.js";
import { checkConnection } from "./connection.js";
import { encodeRecord, type FieldRecord } from "./formtext.js";
import { state } from "./state.js";
import { checkStringDate } from "./timezone.js";

/** What an error handler receives: the transport state (0 when no reply came) and the error envelope. */
export interface Failure {
  status: number;
  envelope?: Envelope;
}

export type Fields = string | FieldRecord;
export type SuccessHandler = (reply: Envelope) => void;
export type TextHandler = (body: string) => void;
export type ErrorHandler = ((failure: Failure) => void) | undefined;

export interface Exchange {
  url: string;
  body: string;
  signal: AbortSignal;
}
/** Sends one POST; resolves with the reply, rejects when no reply arrived. */
export type Transport = (exchange: Exchange) => Promise<{ status: number; body: string }>;

const fetchTransport: Transport = async ({ url, body, signal }) => {
  const reply = await fetch(url, {
    method: "POST",
    body,
    signal,
    headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      Accept: "application/json, text/javascript, */*; q=0.01",
    },
  });
  return { status: reply.status, body: await reply.text() };
};

let transport: Transport = fetchTransport;

/** Lets tests put a controllable transport in place of the network. */
export function setTransport(next: Transport | undefined): void {
  transport = next ?? fetchTransport;
}

interface Outstanding {
  cancel(): void;
}
let ajaxrunning: Outstanding | undefined;

function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === "object" && value !== null && "replyCode" in value;
}

function withTimezone(fields: Fields): string {
  if (typeof fields === "string") return fields + "&timezone=" + (state.timezonepass ?? "");
  if (state.timezonepass) fields.timezone = state.timezonepass;
  return encodeRecord(fields);
}

function send(
  operation: string,
  fields: Fields,
  decodeReply: boolean,
  success: (reply: never) => void,
  error: ErrorHandler,
  cancellable: boolean,
): void {
  checkConnection();
  checkStringDate();
  if (cancellable) ajaxrunning?.cancel();
  const body = withTimezone(fields);
  const controller = new AbortController();
  const config = deploymentConfig();
  let done = false;
  showLoading();
  const complete = (handle: () => void) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    try {
      handle();
    } finally {
      hideLoading();
    }
  };
  // No reply within the bound counts as no reply at all, so the overlay never holds a dead network.
  const timer = setTimeout(() => {
    controller.abort();
    complete(() => error?.({ status: 0 }));
  }, config.requestTimeout * 1000);
  const request: Outstanding = {
    cancel: () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      controller.abort();
      hideLoading();
    },
  };
  if (cancellable) ajaxrunning = request;
  transport({ url: config.siteurl + operation, body, signal: controller.signal }).then(
    (reply) =>
      complete(() => {
        const ok = reply.status >= 200 && reply.status < 300;
        const decoded = decodeReply || !ok ? decode(reply.body) : reply.body;
        if (ok && decoded !== undefined) (success as (r: unknown) => void)(decoded);
        else error?.({ status: reply.status, envelope: !ok && isEnvelope(decoded) ? decoded : undefined });
      }),
    () => complete(() => error?.({ status: 0 })),
  );
}

/** The main routine: a new request cancels the one still out. */
export function runAJax(
  operation: string,
  success: SuccessHandler,
  error: ErrorHandler,
  fields: Fields,
): void {
  send(operation, fields, true, success, error, true);
}

/** For the terms: the reply body reaches the handler as text. */
export function runAJaxTerms(
  operation: string,
  success: TextHandler,
  error: ErrorHandler,
  fields: Fields,
): void {
  send(operation, fields, false, success, error, true);
}

/** Neither cancels nor can be cancelled. */
export function runAJax_promotions(
  operation: string,
  success: SuccessHandler,
  error: ErrorHandler,
  fields: Fields,
): void {
  send(operation, fields, true, success, error, false);
}

export const runAJax_profile = runAJax_promotions;
