/*
 * Builds the OpenAPI document as a plain object. `schemaOf` turns zod types into JSON Schema and
 * adjusts the result, and small helpers wrap schemas as replies and refusals. The guest and page
 * paths are constants made when the module loads, while the app's operations are generated on each
 * call of `openApiDocument` from the groups it is given and the `contract` entries of the same
 * names. Date patterns depend on the current year, so a schema carries the year it was made in.
 * The contract tests read statuses, descriptions and examples from here, so their wording matters
 * too.
 */
import { z } from "zod";
import { myBarLivePath } from "../../protocol/live.js";
import { liveFiguresSchema, myBarLiveRequest } from "../../protocol/mybar.js";
import { earliestDate, horizonYears } from "../../protocol/bounds.js";
import { horizonDates } from "../../protocol/horizon.js";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import {
  eventsReplySchema,
  eventsRequestSchema,
  guestErrorSchema,
  publicVenueSchema,
  venueParamsSchema,
} from "../../protocol/guest.js";
import { contract } from "../../protocol/contract.js";
import { maxPictureBytes } from "../../protocol/profileUpdate.js";
import { smallBodyLimit } from "../bodyLimits.js";
import { defaultGuestRateLimit } from "../guest/rate.js";
import { guestPrefix, unavailableRetryAfter } from "../guest/routes.js";
import type { OperationGroup } from "../operations/registry.js";
import {
  eventsDescription,
  exampleEvents,
  exampleResults,
  exampleVenue,
  guestInterface,
  venueDescription,
} from "./guestDocs.js";
import { rulesBeyondSchema, summaryOf } from "./summaries.js";

/*
 * The published contract, made from the same zod schemas the service validates with: the app's
 * form-encoded operations, the guests' JSON interface, and the few plain pages.
 */

type Schema = Record<string, unknown>;

/**
 * Matches the MM-DD of any year: months of 31 days, months of 30, and February up to 28. "04-31"
 * fits no branch, and neither does "02-29", which `horizonDatePattern` adds for leap years only.
 * It has no anchors, since it is used as part of a longer pattern.
 */
const calendarDay =
  "(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\\d|30)|02-(?:0[1-9]|1\\d|2[0-8]))";

/**
 * A date a request may name, YYYY-MM-DD, as a pattern: every year from the earliest up to the year
 * before the horizon's, which lies within it all year round.
 */
function horizonDatePattern(now: Date): string {
  // The upper bound is exclusive: in 2030, with a horizon of 2 years, the last year listed is
  // 2031. The year is taken in UTC, so the pattern does not depend on the server's time zone.
  const years: number[] = [];
  for (let year = Number(earliestDate.slice(0, 4)); year < now.getUTCFullYear() + horizonYears; year++)
    years.push(year);
  // The Gregorian rule: 2028 and 2000 are leap years, 2100 is not. "2028-02-29" therefore matches
  // the second branch of the pattern, while "2027-02-29" matches neither.
  const leap = years.filter((year) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0);
  return `(?:(?:${years.join("|")})-${calendarDay}|(?:${leap.join("|")})-02-29)`;
}

/**
 * Makes a fresh JSON Schema of a zod type, so callers may change the result, as `withSession`
 * does. `io` picks the side of the type: "input" is what a client sends, where a field with a
 * default may be missing, and "output" is what comes out of parsing, where it is present. `now`
 * fixes the years of the date patterns.
 */
function schemaOf(type: z.ZodType, io: "input" | "output", now = new Date()): Schema {
  const date = horizonDatePattern(now);
  // checks written as code (refinements, transforms) have no JSON form; their type stays
  const schema: Schema = z.toJSONSchema(type, {
    io,
    unrepresentable: "any",
    // Runs for each node as zod converts it. A date's horizon is checked in code and would be lost
    // in JSON, so schemas listed in `horizonDates` get a pattern instead, replacing one already
    // there. "one" allows a single date, anything else a comma-separated list:
    // "2030-01-02,2030-01-03" matches, a trailing comma does not. The anchors are needed because a
    // JSON Schema pattern otherwise matches anywhere in the text.
    override: ({ zodSchema, jsonSchema }) => {
      const horizon = horizonDates.get(zodSchema);
      if (horizon) jsonSchema.pattern = horizon.dates === "one" ? `^${date}$` : `^${date}(?:,${date})*$`;
    },
  });
  // the document states the dialect once for all its schemas
  delete schema.$schema;
  // Has to come after the conversion, since it tests the patterns, including those `override` has
  // just set on date fields.
  requireWhatMayNotBeEmpty(schema);
  return schema;
}

/**
 * A form field that may be left out but never sent empty is, to a client, one to send: its
 * default of "" goes, and it is required.
 */
function requireWhatMayNotBeEmpty(schema: unknown): void {
  // Strings, numbers and null end the recursion; arrays and objects are walked through, so nested
  // objects and the branches of a union are reached as well. The schema is changed in place and
  // nothing is returned.
  if (typeof schema !== "object" || schema === null) return;
  for (const value of Object.values(schema)) requireWhatMayNotBeEmpty(value);
  const { properties, required } = schema as { properties?: Record<string, Schema>; required?: string[] };
  if (!properties) return;
  // Both conditions must hold. With a default of "", the pattern `^\d+$` refuses the empty text,
  // so the field becomes required; `^\d*$` accepts it, and the field stays optional, as does one
  // without a pattern. The "u" flag reads the pattern as JSON Schema validators do.
  const needed = Object.entries(properties).filter(
    ([, field]) =>
      field.default === "" && typeof field.pattern === "string" && !new RegExp(field.pattern, "u").test(""),
  );
  // A default its own pattern refuses would contradict the schema, and a client filling in
  // defaults would send a value that is turned down.
  for (const [, field] of needed) delete field.default;
  if (needed.length > 0)
    (schema as { required: string[] }).required = [...(required ?? []), ...needed.map(([name]) => name)];
}

/**
 * The `example` key is left out altogether when none is given, so an entry without an example can
 * be told from one that has it.
 */
const json = (schema: Schema, example?: unknown) => ({
  "application/json": { schema, ...(example === undefined ? {} : { example }) },
});
/**
 * The schema says only that the page is text; the reply checker compares a page's status and media
 * type and does not look at its body.
 */
const htmlPage = (description: string) => ({
  description,
  content: { "text/html": { schema: { type: "string" } } },
});

/**
 * The header counts whole seconds from 1 up, so a client can wait for the given time without
 * handling 0.
 */
const retryAfter = (description: string) => ({
  "Retry-After": { description, schema: { type: "integer", minimum: 1 } },
});

/**
 * Made once and shared by all the refusals that use it. The reply checker keeps compiled
 * validators by schema object, so one object means one compilation; a change made to it through
 * one reply would show in all of them.
 */
const envelope = schemaOf(errorEnvelopeSchema, "output");
/**
 * A refusal in the app's error envelope. `headers` is written only when given, as for a 429 or 503
 * with Retry-After.
 */
const envelopeError = (description: string, headers?: Schema) => ({
  description,
  ...(headers ? { headers } : {}),
  content: json(envelope),
});

/**
 * Divides by 1024, so 65536 reads "64 KiB"; a size that is no multiple of 1024 would show a
 * fraction.
 */
const kib = (bytes: number) => `${bytes / 1024} KiB`;

/** The refusals an operation may answer, each with the error envelope. */
function operationErrors(name: string, session: boolean, bodyLimit: number) {
  // The operation's rules that code checks and no schema shows, or undefined when it has none.
  // They go between “ ” into the 400's description, where the contract test looks up the message
  // of a refusal. A rule's wording must therefore equal the service's message, or end in " …"
  // after the words the message starts with.
  const rules = rulesBeyondSchema[name];
  // A value is a plain description, or an object when the refusal also has headers;
  // `operationPaths` tells them apart by `typeof`. The list is the same for all operations apart
  // from the 400's rules, the meaning of 401 and the size in 413, so it names what may be
  // answered, not what a given operation must be able to answer. A limit of 2097152 reads "2 MiB",
  // one of 65536 "64 KiB".
  return {
    400:
      "a field is missing or wrong, or the body cannot be read" +
      (rules ? `; also, beyond what the schema states: ${rules.map((rule) => `“${rule}”`).join(" ")}` : ""),
    401: session
      ? "no live session: `sid` is missing, ended or unknown"
      : "the e-mail address or password is wrong",
    403: "another venue's record, or one the signed-in person's role may not use",
    404: "no such record",
    409: "the record changed meanwhile, a venue's quota of stored records is reached, the person is on the team already, or the venue's last owner would go",
    413: `the body is larger than ${bodyLimit >= 1024 * 1024 ? `${bodyLimit / 1024 / 1024} MiB` : kib(bodyLimit)}, or has more than 50 fields`,
    415: "the body is neither form-encoded nor JSON",
    429: {
      description:
        "too many failed sign-ins for the address from this client (`login`, 15 minutes), or the venue's " +
        "quota of updates a day (`add_updates`) or picture changes an hour (`update_profile`) is reached",
      headers: retryAfter("seconds until the limit lets the request through again"),
    },
    500: "the service failed",
    503: {
      description:
        "the database is away or busy, or a part of the service is (the sign-in's hashing, the terms)",
      headers: retryAfter(
        `seconds to wait before trying again (${unavailableRetryAfter} when the database is away)`,
      ),
    },
  };
}

/** The session named in each request's form: the token `login` answered as `sid`. */
function withSession(fields: Schema): Schema {
  // Expects an object schema with `properties`, and adds to that object directly. This is harmless
  // because `schemaOf` has just made it for this one operation.
  const properties = fields.properties as Record<string, Schema>;
  properties.sid = {
    type: "string",
    minLength: 1,
    maxLength: 64,
    description: "the session: the token `login` answered as `sid`",
  };
  // JSON Schema wants the names in `required` to be unique, and the set sees to that if `sid` is
  // listed already. A schema with no required fields at all ends up with just "sid".
  return { ...fields, required: [...new Set(["sid", ...((fields.required as string[] | undefined) ?? [])])] };
}

/**
 * Joins two sources by operation name: the groups say whether an operation needs a session and how
 * large its body may be, and `contract` gives the schemas and the reply's media type. Should two
 * operations share a name, the later one replaces the earlier.
 */
function operationPaths(groups: readonly OperationGroup[]) {
  const paths: Record<string, unknown> = {};
  for (const group of groups) {
    for (const operation of group.operations) {
      // a test's own operation is not part of the contract
      if (!Object.hasOwn(contract, operation.name)) continue;
      // The annotation widens the entry's type: `replyType` can then be read on any entry and is
      // undefined where the reply is the JSON envelope.
      const entry: { request: z.ZodType; reply: z.ZodType; replyType?: string } =
        contract[operation.name as keyof typeof contract];
      const { request, reply, replyType } = entry;
      const parsed = schemaOf(request, "input");
      // An operation without a session, which is how one gets a session in the first place, keeps
      // its schema as it is and is published with an empty `security` list.
      const fields = operation.session ? withSession(parsed) : parsed;
      // Used here only for the text of the 413 reply, with the same default for operations that
      // set no limit of their own.
      const bodyLimit = operation.bodyLimit ?? smallBodyLimit;
      // The operation's name is its path. The same `fields` schema is published under both media
      // types, so form and JSON cannot drift apart. A 200 with a `replyType` is documented as that
      // text type, plus a Content-Disposition header when it is CSV; otherwise it is JSON. The
      // refusals are spread in after it, keyed by status.
      paths[`/${operation.name}`] = {
        post: {
          operationId: operation.name,
          tags: ["app"],
          summary: summaryOf(operation.name),
          description:
            'Form-encoded (or JSON), answered by the reply envelope: `replyCode` "success" or "error" ' +
            "and `replyMsg`, a text for the staff." +
            (operation.name === "update_profile"
              ? ` A picture is Base64 JPEG of up to ${maxPictureBytes / 1024 / 1024} MiB.`
              : ""),
          security: operation.session ? [{ session: [] }] : [],
          requestBody: {
            required: true,
            content: { "application/x-www-form-urlencoded": { schema: fields }, ...json(fields) },
          },
          responses: {
            200: replyType
              ? {
                  description: "done, as text",
                  ...(replyType === "text/csv"
                    ? { headers: { "Content-Disposition": { schema: { type: "string" } } } }
                    : {}),
                  content: { [replyType]: { schema: schemaOf(reply, "output") } },
                }
              : { description: "done", content: json(schemaOf(reply, "output")) },
            ...Object.fromEntries(
              Object.entries(operationErrors(operation.name, operation.session, bodyLimit)).map(
                ([status, text]) => [
                  status,
                  typeof text === "string"
                    ? envelopeError(text)
                    : envelopeError(text.description, text.headers),
                ],
              ),
            ),
          },
        },
      };
    }
  }
  return paths;
}

/**
 * The guests' interface has an error shape of its own, not the app's envelope, so its refusals are
 * built on this schema.
 */
const guestError = schemaOf(guestErrorSchema, "output");
/**
 * The example text is placed in `error`, which gives every guest refusal a complete sample body.
 * The contract tests validate it against the schema beside it, so a change to the error's shape
 * must be followed here.
 */
const guestRefusal = (description: string, example: string, headers?: Schema) => ({
  description,
  ...(headers ? { headers } : {}),
  content: json(guestError, { error: example }),
});

/**
 * The refusals both guest routes share. They are spread in last and would replace an entry of the
 * same status, so the routes themselves list only other ones: 400 and 404 for the venue, 400, 413
 * and 415 for events.
 */
const guestErrors = {
  401: guestRefusal("no live API key", "Send a live API key as `Authorization: Bearer <key>`.", {
    "WWW-Authenticate": { description: "`Bearer`", schema: { type: "string" } },
  }),
  429: guestRefusal(
    "the key's rate for this minute is spent, or the batch costs more than is left of it",
    "Too many requests for this key; try again after the seconds in Retry-After.",
    retryAfter("seconds until the next minute"),
  ),
  500: guestRefusal(
    "the service failed: send the same request again later",
    "Something went wrong. Please try again.",
  ),
  503: guestRefusal(
    "the database is away or busy: nothing was recorded",
    "The service cannot reach its database right now; try again after the seconds in Retry-After.",
    retryAfter("seconds to wait before trying again"),
  ),
};

/**
 * The paths are built from `guestPrefix`, so they follow the routes if the prefix changes. The
 * name in braces has to equal the parameter's `name`, since that is how a client, and the contract
 * test, fills it in. An events batch is answered 200 even if some events in it are refused: the
 * outcome of each one is in its result, and the 4xx replies are for batches of which nothing was
 * recorded.
 */
const guestPaths = {
  [`${guestPrefix}/venues/{public_id}`]: {
    get: {
      operationId: "guest_venue",
      tags: ["guests"],
      summary: "What a guest may see of a venue",
      description: venueDescription,
      security: [{ apiKey: [] }],
      parameters: [
        {
          name: "public_id",
          in: "path",
          required: true,
          description: "the venue's public id",
          schema: (schemaOf(venueParamsSchema, "input").properties as Record<string, Schema>).public_id,
        },
      ],
      responses: {
        200: {
          description: "the venue's public offer",
          content: json(schemaOf(publicVenueSchema, "output"), exampleVenue),
        },
        400: guestRefusal(
          "the address cannot be read (a broken %-escape)",
          "The request could not be read: send JSON of the documented shape.",
        ),
        404: guestRefusal("no venue with that public id", "There is no venue with that public id."),
        ...guestErrors,
      },
    },
  },
  [`${guestPrefix}/events`]: {
    post: {
      operationId: "guest_events",
      tags: ["guests"],
      summary: "Records guest events, each on its own, idempotent on the key and the event's id",
      description: eventsDescription,
      security: [{ apiKey: [] }],
      requestBody: { required: true, content: json(schemaOf(eventsRequestSchema, "input"), exampleEvents) },
      responses: {
        200: {
          description: "one result per event",
          content: json(schemaOf(eventsReplySchema, "output"), exampleResults),
        },
        400: guestRefusal(
          "not JSON, no `events` list, or more events than a batch takes: nothing was recorded",
          "The request could not be read: send JSON of the documented shape. At events: Too big: expected array to have <=500 items",
        ),
        413: guestRefusal("the body is larger than 1 MiB: nothing was recorded", "The request is too large."),
        415: guestRefusal("the body is not JSON", "Send the events as `application/json`."),
        ...guestErrors,
      },
    },
  },
};

/**
 * One shape for both answers of `/health`: the 200 and the 503 share it and differ in the values
 * they carry.
 */
const health = schemaOf(
  z.object({ status: z.enum(["ok", "unavailable"]), database: z.enum(["reachable", "unreachable"]) }),
  "output",
);

/**
 * Only the presence of token and password is stated here. A password that is too short or differs
 * from `confirm` fits the schema and is answered 400 with a page, which is why the contract test
 * lets an HTML 400 through.
 */
const resetForm = schemaOf(
  z.object({ token: z.string().min(1), password: z.string().min(1), confirm: z.string() }),
  "input",
);

/**
 * Routes described by hand, as they have no entry in `contract`; a new status or media type in one
 * of their handlers has to be added here as well. Where a reply may be a page or the envelope,
 * both media types are listed under the one status. The 304 of a picture has no `content`, which
 * tells the reply checker that there is no body to check. The live stream's "text/event-stream" is
 * how the contract tests recognise it and leave it out. For `/metrics`, the empty object in
 * `security` means that no credentials is one of the accepted choices.
 */
const pagePaths = {
  "/reset_password": {
    get: {
      operationId: "reset_password_form",
      tags: ["pages"],
      summary: "The page of a reset link: a form for a new password",
      description: "Opened from the link `forgot_password` mails.",
      security: [],
      parameters: [
        {
          name: "token",
          in: "query",
          required: true,
          description: "the link's token",
          schema: { type: "string" },
        },
      ],
      responses: {
        200: htmlPage("the form"),
        400: htmlPage("the link has expired or was used"),
        503: envelopeError("the database is away or busy", retryAfter("seconds to wait before trying again")),
      },
    },
    post: {
      operationId: "reset_password",
      tags: ["pages"],
      summary: "Sets the new password the reset form sends",
      description: "Ends every session of the venue.",
      security: [],
      requestBody: {
        required: true,
        content: { "application/x-www-form-urlencoded": { schema: resetForm } },
      },
      responses: {
        200: htmlPage("the password is changed"),
        400: {
          description:
            "the link has expired or was used, or the passwords are too short or differ (a page); or the body cannot be read (the envelope)",
          content: { "text/html": { schema: { type: "string" } }, ...json(envelope) },
        },
        413: envelopeError(`the body is larger than ${kib(smallBodyLimit)}`),
        415: envelopeError("the body is not form-encoded"),
        503: {
          description:
            "the service is too busy to hash the password (a page), or the database is away (the envelope)",
          headers: retryAfter("seconds to wait before trying again, when the database is away"),
          content: { "text/html": { schema: { type: "string" } }, ...json(envelope) },
        },
      },
    },
  },
  "/accept_invite": {
    get: {
      operationId: "accept_invite_form",
      tags: ["pages"],
      summary: "The invitation's page: a form to join the venue",
      description: "The link of an invitation mail; valid for 7 days and used once.",
      security: [],
      parameters: [{ name: "token", in: "query", required: true, schema: { type: "string" } }],
      responses: {
        200: htmlPage("the invitation's form"),
        404: htmlPage("a used, expired or unknown invitation"),
      },
    },
    post: {
      operationId: "accept_invite",
      tags: ["pages"],
      summary: "Joins the venue: a new login with name and password, or an existing one's password",
      description: "The invitation's form sent back; the token is used up once the person has joined.",
      security: [],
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
      responses: {
        200: htmlPage("joined: what to do next"),
        400: htmlPage("the form again, with what is wrong"),
        401: htmlPage("the existing login's password is wrong"),
        404: htmlPage("a used, expired or unknown invitation"),
        503: htmlPage("the service is busy"),
      },
    },
  },
  "/pictures/{name}": {
    get: {
      operationId: "picture",
      tags: ["pages"],
      summary: "A venue's picture",
      description: "The address a profile's `user_image` and a venue's `picture` give; it never changes.",
      security: [],
      parameters: [
        {
          name: "name",
          in: "path",
          required: true,
          description: "the picture's file name",
          schema: { type: "string" },
        },
        {
          name: "If-None-Match",
          in: "header",
          required: false,
          description: "the ETag of a copy the client holds",
          schema: { type: "string" },
        },
      ],
      responses: {
        200: { description: "the picture, with its ETag", content: { "image/*": { schema: {} } } },
        304: { description: "the picture has the ETag sent in If-None-Match" },
        400: envelopeError("the address cannot be read"),
        404: envelopeError("no such picture"),
      },
    },
  },
  [`/${myBarLivePath}`]: {
    post: {
      operationId: "my_bar_live",
      tags: ["app"],
      summary: "My Bar's figures as they change: server-sent events while the connection stays open",
      description:
        "The session goes in the form, so it stays out of addresses and logs. The stream closes when " +
        "the session ends.",
      security: [{ session: [] }],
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
      description: "Never cached.",
      security: [],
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
      security: [{}, { metricsToken: [] }],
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
      summary: "This document",
      description: "Made once as the service starts, from the schemas it validates with.",
      security: [],
      responses: { 200: { description: "this document", content: json({ type: "object" }) } },
    },
  },
};

/**
 * The parts that depend on the caller are the operations and the guest rate, which appears only in
 * the introductory text. The outer object is new on each call, but the guest and page paths inside
 * are the module's constants, so a result is to be read and not changed.
 */
export function openApiDocument(groups: readonly OperationGroup[], guestRateLimit = defaultGuestRateLimit) {
  // OpenAPI 3.1 takes JSON Schema 2020-12 as its default dialect, which is why `schemaOf` can drop
  // `$schema` from the single schemas. In `paths` the later spreads win, so a page described by
  // hand would replace an operation of the same path.
  return {
    openapi: "3.1.0",
    info: {
      title: "Velvoro venue service",
      version: "1",
      description:
        "The venue app's operations (form-encoded POSTs answered by the JSON reply envelope) and the " +
        "guests' interface (JSON under /guest/v1, with an API key).\n\n" +
        guestInterface(guestRateLimit),
    },
    servers: [{ url: "/", description: "the service that answers this document" }],
    tags: [
      { name: "app", description: "the venue app's operations" },
      { name: "guests", description: "the guests' interface" },
      { name: "pages", description: "plain pages and files" },
    ],
    components: {
      securitySchemes: {
        apiKey: { type: "http", scheme: "bearer", description: "a client application's API key" },
        metricsToken: {
          type: "http",
          scheme: "bearer",
          description: "the operator's METRICS_TOKEN, when set",
        },
        session: {
          type: "apiKey",
          in: "cookie",
          name: "sid",
          description:
            "The venue's session: the token `login` answers as `sid`, sent as the form field `sid` of " +
            "every operation that names this scheme (each one's schema requires it). OpenAPI has no place " +
            "for a scheme in a form, so it is declared here by name; the service reads no cookie.",
        },
      },
    },
    paths: { ...operationPaths(groups), ...guestPaths, ...pagePaths },
  };
}
