import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { eventsRequestSchema, maxEventsPerBatch, venueParamsSchema } from "../../protocol/guest.js";
import type { ServiceDeps } from "../operations/registry.js";
import { recordEvents } from "./events.js";
import { findGuestKey } from "./keys.js";
import { spendRate } from "./rate.js";
import { publicVenue } from "./venue.js";

export const guestPrefix = "/guest/v1";

/** A batch of 500 events is far below this; anything larger is refused unread. */
const bodyLimit = 1024 * 1024;

const messages: Record<number, string> = {
  400: "The request could not be read: send JSON of the documented shape.",
  401: "Send a live API key as `Authorization: Bearer <key>`.",
  404: "Unknown route.",
  413: "The request is too large.",
  429: "Too many requests for this key; try again after the seconds in Retry-After.",
};

function refuse(reply: FastifyReply, status: number, message = messages[status]!) {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}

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
  const over = await spendRate(service.db, request.guestKeyId!, cost, service.config.guestRateLimit);
  if (!over) return true;
  await refuse(reply.header("retry-after", String(over.retryAfter)), 429);
  return false;
}

/** The guests' interface: JSON routes under /guest/v1, each request with a live API key. */
export function guestRoutes(service: ServiceDeps) {
  return (app: FastifyInstance, _options: unknown, done: () => void) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status, messages[status] ?? messages[400]);
      request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } });
      return refuse(reply, 500, "Something went wrong. Please try again.");
    });
    app.setNotFoundHandler((_request, reply) => refuse(reply, 404));
    // a batch is larger than any of the app's forms
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser(
      "application/json",
      { parseAs: "string", bodyLimit },
      app.getDefaultJsonParser("error", "error"),
    );
    // before the body is read: an unknown key costs the service nothing more
    app.addHook("onRequest", async (request, reply) => {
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

    app.post("/events", { bodyLimit }, async (request, reply) => {
      const json = /^application\/json\b/i.test(request.headers["content-type"] ?? "");
      const parsed = json ? eventsRequestSchema.safeParse(request.body) : undefined;
      const sent = (request.body as { events?: unknown } | null)?.events;
      const cost = parsed?.success
        ? parsed.data.events.length
        : Math.max(1, Math.min(Array.isArray(sent) ? sent.length : 1, maxEventsPerBatch));
      if (!(await withinRate(service, request, reply, cost))) {
        service.metrics.guestEvents.inc({ result: "over_rate" }, cost);
        return reply;
      }
      if (!parsed?.success) {
        service.metrics.guestEvents.inc({ result: "unreadable" }, cost);
        const issue = parsed?.error.issues[0];
        return refuse(
          reply,
          400,
          issue
            ? `${messages[400]} At ${issue.path.join(".") || "the body"}: ${issue.message}`
            : messages[400],
        );
      }
      const results = await recordEvents(service.db, request.guestKeyId!, parsed.data.events);
      for (const { status } of results) service.metrics.guestEvents.inc({ result: status });
      return reply.type("application/json; charset=utf-8").send({ results });
    });
    done();
  };
}
