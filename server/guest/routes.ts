import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  eventsBatchSchema,
  guestEventSchema,
  maxEventsPerBatch,
  venueParamsSchema,
  type EventResult,
  type GuestEvent,
} from "../../protocol/guest.js";
import { drainBody } from "../bodyLimits.js";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import type { ServiceDeps } from "../operations/registry.js";
import { recordEvents } from "./events.js";
import { findGuestKey } from "./keys.js";
import { OverRate, refusedBefore, spendRate, type RateCharge } from "./rate.js";
import { publicVenue } from "./venue.js";

export const guestPrefix = "/guest/v1";

/** A batch of 500 events is far below this; anything larger is refused unread. */
export const guestBodyLimit = 1024 * 1024;

/** Seconds a client waits before it tries again while the database is away or busy. */
export const unavailableRetryAfter = 5;

export const guestMessages: Record<number, string> = {
  400: "The request could not be read: send JSON of the documented shape.",
  401: "Send a live API key as `Authorization: Bearer <key>`.",
  404: "Unknown route.",
  405: "This route answers POST only.",
  413: "The request is too large.",
  415: "Send the events as `application/json`.",
  429: "Too many requests for this key; try again after the seconds in Retry-After.",
  503: "The service cannot reach its database right now; try again after the seconds in Retry-After.",
};

/** What every guest reply carries: about one key's data now, never cached, never sniffed. */
export const guestHeaders = { "cache-control": "no-store", "x-content-type-options": "nosniff" };

/** The prefix of a shape refusal's reason, beside the reasons of the rules. */
export const shapeReason = "Not of the documented shape:";

function refuse(reply: FastifyReply, status: number, message = guestMessages[status]!) {
  if (status === 401) reply.header("www-authenticate", "Bearer");
  if (status === 503) reply.header("retry-after", String(unavailableRetryAfter));
  return reply
    .code(status)
    .headers(guestHeaders)
    .type("application/json; charset=utf-8")
    .send({ error: message });
}

/** A malformed address under the guests' prefix, answered in their error shape. */
export function refuseGuestUrl(reply: FastifyReply) {
  return refuse(reply, 400);
}

/**
 * Optional because the type covers requests throughout the app, while only the hook below sets it.
 */
declare module "fastify" {
  interface FastifyRequest {
    guestKeyId?: number;
  }
}

/** Charges the key for the request; false once it has answered 429. */
async function withinRate(
  service: ServiceDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  cost: number,
): Promise<boolean> {
  const over =
    refusedBefore(request.guestKeyId!, cost) ??
    (await spendRate(service.db, request.guestKeyId!, cost, service.config.guestRateLimit));
  if (!over) return true;
  await refuseOverRate(reply, over.retryAfter);
  return false;
}

function refuseOverRate(reply: FastifyReply, retryAfter: number) {
  return refuse(reply.header("retry-after", String(retryAfter)), 429);
}

/** The id a result names: the event's own when it has one that can be read. */
function sentId(event: unknown): string {
  const id = (event as { id?: unknown } | null)?.id;
  return typeof id === "string" ? id.slice(0, 64) : "";
}

/**
 * Each event read on its own: one of the wrong shape is refused alone, with where it is wrong,
 * and the others are recorded.
 */
async function recordBatch(
  service: ServiceDeps,
  keyId: number,
  sent: unknown[],
  rate: RateCharge,
): Promise<EventResult[]> {
  const results: (EventResult | undefined)[] = [];
  const valid: GuestEvent[] = [];
  for (const event of sent) {
    const parsed = guestEventSchema.safeParse(event);
    if (parsed.success) {
      valid.push(parsed.data);
      results.push(undefined);
    } else {
      const issue = parsed.error.issues[0]!;
      const where = issue.path.length > 0 ? `at ${issue.path.join(".")}` : "the event";
      results.push({
        id: sentId(event),
        status: "refused",
        reason: `${shapeReason} ${where}: ${issue.message}`,
      });
    }
  }
  // the key is charged in the events' own transaction; with none to record, on its own
  if (valid.length === 0) {
    const over = await spendRate(service.db, keyId, rate.cost, rate.limit, rate.at);
    if (over) throw new OverRate(over.retryAfter);
  }
  const recorded = valid.length > 0 ? await recordEvents(service.db, keyId, valid, new Date(), rate) : [];
  let next = 0;
  return results.map((result) => result ?? recorded[next++]!);
}

/** The guests' interface: JSON routes under /guest/v1, each request with a live API key. */
export function guestRoutes(service: ServiceDeps) {
  return (app: FastifyInstance, _options: unknown, done: () => void) => {
    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error.statusCode === 413) await drainBody(request.raw);
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: { type: error.name, message: error.message } }, "database unavailable");
        return refuse(reply, 503);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return refuse(reply, status, guestMessages[status] ?? guestMessages[400]);
      request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } });
      return refuse(reply, 500, "Something went wrong. Please try again.");
    });
    app.setNotFoundHandler((_request, reply) => refuse(reply, 404));
    app.addHook("onSend", async (_request, reply) => {
      reply.headers(guestHeaders);
    });
    // a batch is larger than any of the app's forms
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser(
      "application/json",
      { parseAs: "string", bodyLimit: guestBodyLimit },
      app.getDefaultJsonParser("error", "error"),
    );
    // before the body is read: an unknown key costs the service nothing more
    app.addHook("onRequest", async (request, reply) => {
      if (
        request.url.split("?")[0] === `${guestPrefix}/events` &&
        !["POST", "OPTIONS"].includes(request.method)
      )
        return refuse(reply.header("allow", "POST"), 405);
      const key = await findGuestKey(service.db, request.headers.authorization);
      if (!key) return refuse(reply, 401);
      request.guestKeyId = key.id;
    });

    app.get("/venues/:public_id", async (request, reply) => {
      if (!(await withinRate(service, request, reply, 1))) return reply;
      const params = venueParamsSchema.safeParse(request.params);
      const venue = params.success
        ? await publicVenue(service.db, service.config, params.data.public_id)
        : undefined;
      if (!venue) return refuse(reply, 404, "There is no venue with that public id.");
      return reply.type("application/json; charset=utf-8").send(venue);
    });

    app.post("/events", { bodyLimit: guestBodyLimit }, async (request, reply) => {
      const json = /^application\/json\b/i.test(request.headers["content-type"] ?? "");
      const batch = json ? eventsBatchSchema.safeParse(request.body) : undefined;
      const sent = (request.body as { events?: unknown } | null)?.events;
      const cost = batch?.success
        ? batch.data.events.length
        : Math.max(1, Math.min(Array.isArray(sent) ? sent.length : 1, maxEventsPerBatch));
      const rate = { cost, limit: service.config.guestRateLimit, at: Date.now() };
      // charged in the batch's own transaction, unless refused before any of its work
      if (!batch?.success || cost > rate.limit || refusedBefore(request.guestKeyId!, cost, rate.at)) {
        if (!(await withinRate(service, request, reply, cost))) {
          service.metrics.guestEvents.inc({ result: "over_rate" }, cost);
          return reply;
        }
      }
      if (!batch?.success) {
        service.metrics.guestEvents.inc({ result: "unreadable" }, cost);
        const issue = batch?.error.issues[0];
        return refuse(
          reply,
          400,
          issue
            ? `${guestMessages[400]} At ${issue.path.join(".") || "the body"}: ${issue.message}`
            : guestMessages[400],
        );
      }
      let results: EventResult[];
      try {
        results = await recordBatch(service, request.guestKeyId!, batch.data.events, rate);
      } catch (error) {
        if (!(error instanceof OverRate)) throw error;
        service.metrics.guestEvents.inc({ result: "over_rate" }, cost);
        return refuseOverRate(reply, error.retryAfter);
      }
      for (const { status } of results) service.metrics.guestEvents.inc({ result: status });
      return reply.type("application/json; charset=utf-8").send({ results });
    });
    done();
  };
}
