import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import { parse as parseQuery } from "node:querystring";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import { drainBody, maxFields, overFields, smallBodyLimit } from "./bodyLimits.js";
import type { Config } from "./config.js";
import type { Database } from "./db/schema.js";
import { guestPrefix, guestRoutes, refuseGuestUrl, unavailableRetryAfter } from "./guest/routes.js";
import { openApiRoute, trackRoutes } from "./openapi/route.js";
import { groups as defaultGroups } from "./operations/index.js";
import type { OperationGroup, ServiceDeps } from "./operations/registry.js";
import { isDatabaseUnavailable } from "./db/unavailable.js";
import { healthRoute } from "./health.js";
import { pictureRoutes } from "./pictures/pictures.js";
import { errorEnvelope, keptReplyText, RawReply, replyError, ServiceError } from "./replies.js";
import { RequestLog } from "./requestLog.js";
import { requestIds } from "./requestId.js";
import { createMetrics, type ServiceMetrics } from "./metrics/metrics.js";
import { metricsRoute } from "./metrics/route.js";

export { replyError } from "./replies.js";

export const databaseUnavailable =
  "The service cannot reach its database right now. Please try again in a moment.";

/** Readable messages for the framework's own refusals, by status. */
const transportMessages: Record<number, string> = {
  400: "The request could not be read.",
  404: "Unknown operation.",
  413: "The request is too large.",
  415: "Please send the fields form-encoded.",
};
const tooManyFields = "The request has too many fields.";

/** Every operation's reply is about one venue, now: no cache keeps it, no browser guesses its type. */
const operationHeaders = { "cache-control": "no-store", "x-content-type-options": "nosniff" };
/** A page the service answers (the terms) runs nothing and loads nothing. */
const pagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface ServiceOptions {
  db: Kysely<Database>;
  config: Config;
  groups?: readonly OperationGroup[];
  /** where log lines go when logging is on (standard output by default) */
  logStream?: NodeJS.WritableStream;
  /** the figures /metrics shows (a fresh set by default) */
  metrics?: ServiceMetrics;
}

export async function buildService({
  db,
  config,
  groups = defaultGroups,
  logStream,
  metrics = createMetrics(db),
}: ServiceOptions): Promise<FastifyInstance> {
  const hops = config.trustProxy;
  const app = Fastify({
    bodyLimit: smallBodyLimit,
    // a hop count trusts that many proxies nearest the service, whatever their addresses
    trustProxy: typeof hops === "number" ? (_address: string, hop: number) => hop < hops : hops,
    logController: new RequestLog({ disableRequestLogging: config.logLevel === "silent" }),
    genReqId: requestIds(hops),
    // a URL the router cannot read is answered like any other refusal
    frameworkErrors: (_error, request, reply) => {
      if (request.url.startsWith(`${guestPrefix}/`)) return void refuseGuestUrl(reply);
      void (reply as FastifyReply)
        .code(400)
        .headers(operationHeaders)
        .send(errorEnvelope(transportMessages[400]!));
    },
    logger:
      config.logLevel === "silent"
        ? false
        : { level: config.logLevel, ...(logStream ? { stream: logStream } : {}) },
  });
  trackRoutes(app);
  // Cross-origin headers for a list of origins, as @fastify/cors gives them but at a fraction of its
  // hook's cost per request; preflights stay with the plugin (registered for them alone, below).
  const origins = config.appOrigins;
  const anyOrigin = origins.includes("*");
  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-request-id", request.id);
    if (request.method === "OPTIONS") return;
    if (anyOrigin) {
      reply.header("access-control-allow-origin", "*");
      return;
    }
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (origin !== undefined && origins.includes(origin)) reply.header("access-control-allow-origin", origin);
  });
  app.addHook("onResponse", async (request, reply) => {
    metrics.observe(request, reply);
  });
  await app.register(formbody, {
    bodyLimit: smallBodyLimit,
    parser: (body) => {
      if (overFields(body)) throw replyError(413, tooManyFields);
      return parseQuery(body);
    },
  });
  // JSON is for tools and tests; only forms carry a picture.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body: string, done) => {
    if (body.length > smallBodyLimit) return done(replyError(413, transportMessages[413]!));
    void parseJson(request, body, (error, parsed) => {
      if (!error && isRecord(parsed) && Object.keys(parsed).length > maxFields) {
        return done(replyError(413, tooManyFields));
      }
      done(error, parsed);
    });
  });
  // in a context of its own, its hook runs for its preflight route only
  await app.register(async (preflights) => {
    await preflights.register(cors, { origin: origins, methods: ["POST", "GET"] });
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    reply.headers(operationHeaders);
    if (error.statusCode === 413) await drainBody(request.raw);
    if (error instanceof ServiceError) {
      if (error.retryAfter !== undefined) reply.header("retry-after", String(error.retryAfter));
      return reply.code(error.statusCode).send(errorEnvelope(error.message));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: { type: error.name, message: error.message } }, "database unavailable");
      return reply
        .code(503)
        .header("retry-after", String(unavailableRetryAfter))
        .send(errorEnvelope(databaseUnavailable));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorEnvelope(transportMessages[status] ?? transportMessages[400]!));
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } });
    return reply.code(500).send(errorEnvelope("Something went wrong. Please try again."));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).headers(operationHeaders).send(errorEnvelope("Unknown operation.")),
  );

  const service: ServiceDeps = { db, config, metrics };
  for (const group of groups) {
    for (const operation of group.operations) {
      const options = operation.bodyLimit ? { bodyLimit: operation.bodyLimit } : {};
      app.post(`/${operation.name}`, options, async (request, reply) => {
        const fields = isRecord(request.body) ? request.body : {};
        const result = await operation.run(fields, request, service);
        reply.headers(operationHeaders);
        if (result instanceof RawReply) {
          return reply
            .code(result.status)
            .type(result.contentType)
            .header("content-security-policy", pagePolicy)
            .headers(result.headers)
            .send(result.body);
        }
        return reply.type("application/json; charset=utf-8").send(keptReplyText(result) ?? result);
      });
    }
    group.routes?.(app, service);
  }
  await app.register(guestRoutes(service), { prefix: guestPrefix });
  openApiRoute(app, groups, config.guestRateLimit);
  pictureRoutes(app, db);
  healthRoute(app, db);
  metricsRoute(app, metrics, config);
  return app;
}
