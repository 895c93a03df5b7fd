import type { Reply, RequestFields } from "../../protocol/contract.js";
import type { Envelope } from "../../protocol/envelope.js";
import { openOperations, type Operation } from "../../protocol/operations.js";
import { hideLoading, showLoading } from "../platform/overlay.js";
import { deploymentConfig } from "./config.js";
import { checkConnection } from "./connection.js";
import { encodeRecord, type FieldRecord } from "./formtext.js";
import { readStore } from "./session.js";
import { state } from "./state.js";
import { checkStringDate } from "./timezone.js";

/** What an error handler receives: the transport state (0 when no reply came) and the error envelope. */
export interface Failure {
  status: number;
  envelope?: Envelope;
}

/** The operations whose screens send their form as it stands, session field included. */
export type FormOperation =
  | "login"
  | "forgot_password"
  | "update_profile"
  | "add_updates"
  | "add_drink_special"
  | "edit_drink_special"
  | "add_rewards"
  | "edit_rewards";

/** Every operation but the terms and the export answers with JSON. */
export type JsonOperation = Exclude<Operation, "terms_of_services_venue" | "export_analysis">;

/** A text field may be written as a number; it goes out as its decimal text. */
type Written<T> = T extends string ? (string extends T ? string | number : T) : T;

/** An operation's fields as a screen writes them; the client adds the session and the zone. */
export type RecordFields<O extends Operation> =
  Exclude<keyof RequestFields<O>, "sid" | "timezone"> extends never
    ? Record<string, never>
    : { [K in keyof Omit<RequestFields<O>, "sid" | "timezone">]: Written<RequestFields<O>[K]> };

export type SuccessHandler<O extends JsonOperation> = (reply: Reply<O>) => void;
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

/** A record goes out with the stored session first, unless the operation needs none. */
function withSession(operation: Operation, fields: string | FieldRecord): string | FieldRecord {
  if (typeof fields === "string" || openOperations.includes(operation)) return fields;
  return { sid: readStore("userid"), ...fields };
}

function withTimezone(fields: string | FieldRecord): string {
  if (typeof fields === "string") return fields + "&timezone=" + (state.timezonepass ?? "");
  if (state.timezonepass) fields.timezone = state.timezonepass;
  return encodeRecord(fields);
}

function send(
  operation: Operation,
  fields: string | FieldRecord,
  decodeReply: boolean,
  success: (reply: never) => void,
  error: ErrorHandler,
  cancellable: boolean,
): void {
  checkConnection();
  checkStringDate();
  if (cancellable) ajaxrunning?.cancel();
  const body = withTimezone(withSession(operation, fields));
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
export function runAJax<O extends FormOperation>(
  operation: O,
  success: SuccessHandler<O>,
  error: ErrorHandler,
  form: string,
): void;
export function runAJax<O extends JsonOperation>(
  operation: O,
  success: SuccessHandler<O>,
  error: ErrorHandler,
  fields: RecordFields<O>,
): void;
export function runAJax(
  operation: JsonOperation,
  success: (reply: never) => void,
  error: ErrorHandler,
  fields: string | FieldRecord,
): void {
  send(operation, fields, true, success, error, true);
}

/** For the terms: the reply body reaches the handler as text. */
export function runAJaxTerms(
  operation: "terms_of_services_venue",
  success: TextHandler,
  error: ErrorHandler,
  fields: RecordFields<"terms_of_services_venue">,
): void {
  send(operation, fields, false, success, error, true);
}

/** For a file: the reply body reaches the handler as text; neither cancels nor can be cancelled. */
export function runAJaxFile(
  operation: "export_analysis",
  success: TextHandler,
  error: ErrorHandler,
  fields: RecordFields<"export_analysis">,
): void {
  send(operation, fields, false, success, error, false);
}

/** Neither cancels nor can be cancelled. */
export function runAJax_promotions<O extends JsonOperation>(
  operation: O,
  success: SuccessHandler<O>,
  error: ErrorHandler,
  fields: RecordFields<O>,
): void {
  send(operation, fields as FieldRecord, true, success, error, false);
}

export const runAJax_profile = runAJax_promotions;
