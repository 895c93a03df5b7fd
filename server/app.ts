import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "./config.js";
import type { Database } from "./db/schema.js";
import { guestPrefix, guestRoutes } from "./guest/routes.js";
import { openApiRoute, trackRoutes } from "./openapi/route.js";
import { groups as defaultGroups } from "./operations/index.js";
import type { OperationGroup, ServiceDeps } from "./operations/registry.js";
import { pictureRoutes } from "./pictures.js";
import { errorEnvelope, RawReply, ServiceError } from "./replies.js";

export { replyError } from "./replies.js";

const bodyLimit = 8 * 1024 * 1024;

/** Readable messages for the framework's own refusals, by status. */
const transportMessages: Record<number, string> = {
  400: "The request could not be read.",
  404: "Unknown operation.",
  413: "The request is too large.",
  415: "Please send the fields form-encoded.",
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request as logged: no query (a reset link carries its token there), no body, no headers. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.split("?")[0], remoteAddress: request.ip };
}

export interface ServiceOptions {
  db: Kysely<Database>;
  config: Config;
  groups?: readonly OperationGroup[];
  /** where log lines go when logging is on (standard output by default) */
  logStream?: NodeJS.WritableStream;
}

export async function buildService({
  db,
  config,
  groups = defaultGroups,
  logStream,
}: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit,
    trustProxy: config.trustProxy,
    logger:
      config.logLevel === "silent"
        ? false
        : {
            level: config.logLevel,
            serializers: { req: requestForLog as never },
            ...(logStream ? { stream: logStream } : {}),
          },
  });
  trackRoutes(app);
  await app.register(formbody, { bodyLimit });
  await app.register(cors, { origin: config.appOrigins, methods: ["POST", "GET"] });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.statusCode).send(errorEnvelope(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorEnvelope(transportMessages[status] ?? transportMessages[400]!));
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } });
    return reply.code(500).send(errorEnvelope("Something went wrong. Please try again."));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorEnvelope("Unknown operation.")));

  const service: ServiceDeps = { db, config };
  for (const group of groups) {
    for (const operation of group.operations) {
      app.post(`/${operation.name}`, async (request, reply) => {
        const fields = isRecord(request.body) ? request.body : {};
        const result = await operation.run(fields, request, service);
        if (result instanceof RawReply)
          return reply.code(result.status).type(result.contentType).send(result.body);
        return reply.type("application/json; charset=utf-8").send(result);
      });
    }
    group.routes?.(app, service);
  }
  await app.register(guestRoutes(service), { prefix: guestPrefix });
  openApiRoute(app, groups);
  pictureRoutes(app, config);
  return app;
}
