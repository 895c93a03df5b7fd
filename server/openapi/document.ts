import { z } from "zod";
import { myBarLivePath } from "../../protocol/live.js";
import { liveFiguresSchema, myBarLiveRequest } from "../../protocol/mybar.js";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import {
  eventsReplySchema,
  eventsRequestSchema,
  guestErrorSchema,
  publicVenueSchema,
} from "../../protocol/guest.js";
import { guestPrefix } from "../guest/routes.js";
import type { OperationGroup } from "../operations/registry.js";
import { contract } from "../../protocol/contract.js";

/*
 * The published contract, made from the same zod schemas the service validates with: the app's
 * form-encoded operations, the guests' JSON interface, and the few plain pages.
 */

type Schema = Record<string, unknown>;

function schemaOf(type: z.ZodType, io: "input" | "output"): Schema {
  // checks written as code (refinements, transforms) have no JSON form; their type stays
  const schema: Schema = z.toJSONSchema(type, { io, unrepresentable: "any" });
  // the document states the dialect once for all its schemas
  delete schema.$schema;
  return schema;
}

const json = (schema: Schema) => ({ "application/json": { schema } });
const htmlPage = { description: "an HTML page", content: { "text/html": { schema: { type: "string" } } } };
const csvFile = {
  description: "a spreadsheet file, with a byte order mark and a header row",
  headers: { "Content-Disposition": { schema: { type: "string" } } },
  content: { "text/csv": { schema: { type: "string" } } },
};
/** Replies that are files or pages rather than JSON. */
const rawReplies: Record<string, unknown> = { terms_of_services_venue: htmlPage, export_analysis: csvFile };

const envelopeError = (description: string) => ({
  description,
  content: json(schemaOf(errorEnvelopeSchema, "output")),
});
const guestError = (description: string, headers?: Schema) => ({
  description,
  ...(headers ? { headers } : {}),
  content: json(schemaOf(guestErrorSchema, "output")),
});

/** The refusals an operation may answer, each with the error envelope. */
const operationErrors = {
  400: "a field is missing or wrong",
  401: "no live session (`sid`), or a failed sign-in",
  403: "another venue's record, or one the signed-in person's role may not use",
  404: "no such record, or an unknown operation",
  409: "the record changed meanwhile, the person is on the team already, or the venue's last owner",
  413: "the request is too large",
  415: "the body is neither form-encoded nor JSON",
  429: "too many failed attempts",
  500: "the service failed",
  503: "a part of the service is not available now",
};

function operationPaths(groups: readonly OperationGroup[]) {
  const paths: Record<string, unknown> = {};
  for (const group of groups) {
    for (const operation of group.operations) {
      // a test's own operation is not part of the contract
      if (!Object.hasOwn(contract, operation.name)) continue;
      const { request, reply } = contract[operation.name as keyof typeof contract];
      const fields = schemaOf(request, "input");
      paths[`/${operation.name}`] = {
        post: {
          operationId: operation.name,
          tags: ["app"],
          requestBody: {
            required: true,
            content: { "application/x-www-form-urlencoded": { schema: fields }, ...json(fields) },
          },
          responses: {
            200: rawReplies[operation.name] ?? {
              description: "done",
              content: json(schemaOf(reply, "output")),
            },
            ...Object.fromEntries(
              Object.entries(operationErrors).map(([status, text]) => [status, envelopeError(text)]),
            ),
          },
        },
      };
    }
  }
  return paths;
}

const guestPaths = {
  [`${guestPrefix}/venues/{public_id}`]: {
    get: {
      operationId: "guest_venue",
      tags: ["guests"],
      summary: "What a guest may see of a venue",
      security: [{ apiKey: [] }],
      parameters: [
        { name: "public_id", in: "path", required: true, schema: { type: "string", maxLength: 64 } },
      ],
      responses: {
        200: {
          description: "the venue's public offer",
          content: json(schemaOf(publicVenueSchema, "output")),
        },
        401: guestError("no live API key"),
        404: guestError("no venue with that public id"),
        429: guestError("past the key's rate", { "Retry-After": { schema: { type: "integer" } } }),
      },
    },
  },
  [`${guestPrefix}/events`]: {
    post: {
      operationId: "guest_events",
      tags: ["guests"],
      summary: "Records guest events, each on its own, idempotent on the key and the event's id",
      security: [{ apiKey: [] }],
      requestBody: { required: true, content: json(schemaOf(eventsRequestSchema, "input")) },
      responses: {
        200: { description: "one result per event", content: json(schemaOf(eventsReplySchema, "output")) },
        400: guestError("not JSON, not this shape, or too many events"),
        401: guestError("no live API key"),
        413: guestError("the body is too large"),
        429: guestError("past the key's rate", { "Retry-After": { schema: { type: "integer" } } }),
      },
    },
  },
};

const health = schemaOf(
  z.object({ status: z.enum(["ok", "unavailable"]), database: z.enum(["reachable", "unreachable"]) }),
  "output",
);

const pagePaths = {
  "/reset_password": {
    get: {
      operationId: "reset_password_form",
      tags: ["pages"],
      parameters: [{ name: "token", in: "query", required: true, schema: { type: "string" } }],
      responses: { 200: htmlPage, 400: htmlPage },
    },
    post: {
      operationId: "reset_password",
      tags: ["pages"],
      requestBody: {
        content: {
          "application/x-www-form-urlencoded": {
            schema: schemaOf(
              z.object({ token: z.string(), password: z.string(), confirm: z.string() }),
              "input",
            ),
          },
        },
      },
      responses: { 200: htmlPage, 400: htmlPage },
    },
  },
  "/accept_invite": {
    get: {
      operationId: "accept_invite_form",
      tags: ["pages"],
      parameters: [{ name: "token", in: "query", required: true, schema: { type: "string" } }],
      responses: { 200: htmlPage, 404: htmlPage },
    },
    post: {
      operationId: "accept_invite",
      tags: ["pages"],
      summary: "Joins the venue: a new login with name and password, or an existing one's password",
      requestBody: {
        content: {
          "application/x-www-form-urlencoded": {
            schema: schemaOf(
              z.object({
                token: z.string(),
                name: z.string().optional(),
                password: z.string(),
                confirm: z.string().optional(),
              }),
              "input",
            ),
          },
        },
      },
      responses: { 200: htmlPage, 400: htmlPage, 401: htmlPage, 404: htmlPage, 503: htmlPage },
    },
  },
  "/pictures/{name}": {
    get: {
      operationId: "picture",
      tags: ["pages"],
      parameters: [
        { name: "name", in: "path", required: true, schema: { type: "string" } },
        { name: "If-None-Match", in: "header", required: false, schema: { type: "string" } },
      ],
      responses: {
        200: { description: "the picture, with its ETag", content: { "image/*": { schema: {} } } },
        304: { description: "the picture has the ETag sent in If-None-Match" },
        404: envelopeError("no such picture"),
      },
    },
  },
  [`/${myBarLivePath}`]: {
    post: {
      operationId: "my_bar_live",
      tags: ["app"],
      summary: "My Bar's figures as they change: server-sent events while the connection stays open",
      requestBody: {
        required: true,
        content: {
          "application/x-www-form-urlencoded": { schema: schemaOf(myBarLiveRequest, "input") },
        },
      },
      responses: {
        200: {
          description:
            "a stream of `figures` events (tonight's counters and the ring's panels, at once and at " +
            "each change) and, when the session ends, one `ended` event before the stream closes",
          content: { "text/event-stream": { schema: schemaOf(liveFiguresSchema, "output") } },
        },
        400: envelopeError("the request could not be read"),
        401: envelopeError("no live session"),
      },
    },
  },
  "/health": {
    get: {
      operationId: "health",
      tags: ["pages"],
      summary: "For a load balancer: whether the database answers",
      responses: {
        200: { description: "the database answers", content: json(health) },
        503: { description: "the database does not answer", content: json(health) },
      },
    },
  },
  "/metrics": {
    get: {
      operationId: "metrics",
      tags: ["pages"],
      summary: "For an operator: the service's figures in Prometheus's text format",
      description: "Open unless METRICS_TOKEN is set; then its value is required as a Bearer token.",
      responses: {
        200: { description: "the figures", content: { "text/plain": { schema: { type: "string" } } } },
        401: envelopeError("METRICS_TOKEN is set and the request does not carry it"),
      },
    },
  },
  "/openapi.json": {
    get: {
      operationId: "openapi",
      tags: ["pages"],
      responses: { 200: { description: "this document", content: json({ type: "object" }) } },
    },
  },
};

export function openApiDocument(groups: readonly OperationGroup[]) {
  return {
    openapi: "3.1.0",
    info: {
      title: "Velvoro venue service",
      version: "1",
      description:
        "The venue app's operations (form-encoded POSTs answered by the JSON reply envelope) and the " +
        "guests' interface (JSON under /guest/v1, with an API key).",
    },
    tags: [
      { name: "app", description: "the venue app's operations" },
      { name: "guests", description: "the guests' interface" },
      { name: "pages", description: "plain pages and files" },
    ],
    components: {
      securitySchemes: {
        apiKey: { type: "http", scheme: "bearer", description: "a client application's API key" },
      },
    },
    paths: { ...operationPaths(groups), ...guestPaths, ...pagePaths },
  };
}
