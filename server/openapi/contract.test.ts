/*
 * Reads the service's own `/openapi.json` and turns each listed operation into a property test:
 * fast-check draws parameters and a body from the operation's schemas, the request is injected,
 * and the reply is held against the same document. The service, the key and the document are set
 * up at module level, because `it.each` needs the routes before any test runs. All tests share
 * that one service and its database, and a tally of statuses is printed at the end. Further tests
 * check the document's examples and the strictness of the validator.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { eventsReplySchema } from "../../protocol/guest.js";
import { addGuestKey } from "../guest/keys.js";
import { shapeReason } from "../guest/routes.js";
import { startSession } from "../accounts/sessions.js";
import { startTestService, testVenue } from "../testing.js";
import { contractValidator, replyProblems, type ContractDocument } from "./conformance.js";
import { arbitraryOf, type JsonSchema } from "./sampler.js";

/*
 * Requests made from the published document alone, to every route it lists: none is refused for
 * its shape, and every answer is one the document gives, with its body.
 */

interface Parameter {
  name: string;
  in: "path" | "query";
  required?: boolean;
  schema: JsonSchema;
}
interface Operation {
  /**
   * A list of alternatives, each an object keyed by scheme name; an empty list means no
   * credentials are needed.
   */
  security?: Record<string, string[]>[];
  parameters?: Parameter[];
  /**
   * Keyed by media type. An operation may offer the same fields both form-encoded and as JSON.
   */
  requestBody?: { content: Record<string, { schema: JsonSchema; example?: unknown }> };
  responses: Record<string, { description: string; content?: Record<string, { example?: unknown }> }>;
}
type Document = ContractDocument & { paths: Record<string, Record<string, Operation>> };

/**
 * The limit is far above what the runs send, so the guest routes are not answered 429 merely for
 * the number of requests made here.
 */
const service = await startTestService({ GUEST_RATE_LIMIT: "100000000" });
const key = await addGuestKey(service.db, "contract");
const { id: venueId } = await service.db
  .selectFrom("venues")
  .select("id")
  .where("email", "=", testVenue.email)
  .executeTakeFirstOrThrow();
/**
 * Taken over HTTP and parsed from JSON, so the tests see what a client sees, not the objects it
 * was built from.
 */
const document = (await service.app.inject({ url: "/openapi.json" })).json<Document>();
afterAll(() => service.close());

const ajv = contractValidator();
// a stream stays open for as long as its session lives, so it has tests of its own
const isStream = (operation: Operation) =>
  Object.keys(operation.responses["200"]?.content ?? {}).includes("text/event-stream");
const routes = Object.entries(document.paths).flatMap(([path, methods]) =>
  Object.entries(methods)
    .filter(([, operation]) => !isStream(operation))
    .map(([method, operation]) => ({ method, path, operation })),
);

interface Request {
  /** each a string, by its schema */
  parameters: Record<string, string>;
  body?: { type: string; fields: Record<string, unknown> };
}

/** A request the document allows: its parameters and one of its bodies, each valid by its schema. */
function requestOf(operation: Operation): fc.Arbitrary<Request> {
  // The sampler's values are only candidates: those the schema's validator rejects are dropped, so
  // a refusal by the service cannot be blamed on an invalid sample.
  const valid = (schema: JsonSchema): fc.Arbitrary<unknown> => {
    const validate = ajv.compile(schema);
    return arbitraryOf(schema).filter((value) => validate(value) === true);
  };
  const parameters = operation.parameters ?? [];
  const bodies = Object.entries(operation.requestBody?.content ?? {});
  // When an operation offers several media types, `oneof` picks one per run, so the runs are
  // spread over both the form and the JSON reading of a body.
  return fc.record({
    parameters: fc.record(
      Object.fromEntries(parameters.map((parameter) => [parameter.name, valid(parameter.schema)])),
    ),
    body:
      bodies.length === 0
        ? fc.constant(undefined)
        : fc.oneof(...bodies.map(([type, { schema }]) => valid(schema).map((fields) => ({ type, fields })))),
  }) as fc.Arbitrary<Request>;
}

/**
 * Filled by all the route tests and read once they are done; the runs fast-check adds while
 * shrinking a failure count too.
 */
const tally = { sent: 0, byStatus: new Map<number, number>() };

afterAll(() => {
  const statuses = [...tally.byStatus].sort(([a], [b]) => a - b).map(([status, n]) => `${status}×${n}`);
  console.log(
    `requests made from the document: ${tally.sent} to ${routes.length} routes; ${statuses.join(", ")}`,
  );
});

describe("requests made from the published document", () => {
  // An empty or shortened list would make `it.each` declare few tests or none and still pass, so
  // the number of routes has a floor.
  it("reach every route the document lists", () => {
    expect(routes.length).toBeGreaterThan(25);
  });

  it.each(routes.map((route) => [`${route.method.toUpperCase()} ${route.path}`, route] as const))(
    "%s: never refused for its shape, answered as documented",
    async (_name, { method, path, operation }) => {
      // Only the names are needed, to decide which credentials to add: a `sid` field for
      // "session", a Bearer key for "apiKey".
      const schemes = new Set((operation.security ?? []).flatMap((scheme) => Object.keys(scheme)));
      // The text that names, in “ ” quotes, the rules no schema can state; a 400 is measured
      // against it further down.
      const beyondShape = operation.responses["400"]?.description ?? "";
      await fc.assert(
        fc.asyncProperty(requestOf(operation), async ({ parameters, body }) => {
          let url = path;
          const query = new URLSearchParams();
          for (const parameter of operation.parameters ?? []) {
            const value = parameters[parameter.name]!;
            // Encoding keeps a drawn value within its path segment: "a/b" for `{name}` becomes
            // "a%2Fb" and still reaches the same route.
            if (parameter.in === "path") url = url.replace(`{${parameter.name}}`, encodeURIComponent(value));
            else query.set(parameter.name, value);
          }
          // A copy, because `sid` is set on it next; fast-check may use the drawn object again
          // when it shrinks a failure.
          const fields = { ...body?.fields };
          // The drawn `sid` fits the schema but names no session, so a real one takes its place.
          // Starting one per run keeps a run independent of what an earlier request did to its
          // session.
          if (schemes.has("session")) fields.sid = await startSession(service.db, venueId);
          const form = body?.type === "application/x-www-form-urlencoded";
          const reply = await service.app.inject({
            method: method.toUpperCase() as "GET" | "POST",
            url: query.size > 0 ? `${url}?${query.toString()}` : url,
            headers: {
              ...(schemes.has("apiKey") ? { authorization: `Bearer ${key}` } : {}),
              ...(body ? { "content-type": body.type } : {}),
            },
            ...(body
              ? {
                  payload: form
                    ? new URLSearchParams(fields as Record<string, string>).toString()
                    : JSON.stringify(fields),
                }
              : {}),
          });
          tally.sent++;
          tally.byStatus.set(reply.statusCode, (tally.byStatus.get(reply.statusCode) ?? 0) + 1);
          const type = String(reply.headers["content-type"] ?? "");
          // Shown when an expectation fails, cut to 300 characters so that a large body does not
          // bury the message.
          const sent = JSON.stringify(fields).slice(0, 300);
          // a 400 for what no schema states is one its description names, or a page that says why
          if (reply.statusCode === 400 && !type.startsWith("text/html")) {
            // A reply without `replyMsg`, such as one in the guests' error shape, gives "" here
            // and fails the check below.
            const message = reply.json<{ replyMsg?: string }>().replyMsg ?? "";
            // a documented rule ending in "…" stands for every message that begins as it does
            const stems = [...beyondShape.matchAll(/“([^”]*) …”/g)].map((match) => match[1]!);
            // A message passes when the description contains it whole or when it begins like an
            // open-ended rule: “At most …” gives the stem "At most", which covers "At most 5
            // rows".
            const documented =
              beyondShape.includes(message) || stems.some((stem) => message.startsWith(stem));
            // The test for "" is needed because every string includes the empty one, so a reply
            // without a message would pass as documented.
            expect(message !== "" && documented, `${reply.body} for ${sent}`).toBe(true);
          }
          // Events are judged one by one, so a batch can be answered 200 while events in it were
          // refused for their shape. Those refusals show only in the results' reasons, which is
          // where they are looked for.
          if (path.endsWith("/events") && reply.statusCode === 200) {
            const reasons = eventsReplySchema
              .parse(reply.json())
              .results.map((result) => result.reason ?? "");
            expect(
              reasons.filter((reason) => reason.startsWith(shapeReason)),
              sent,
            ).toEqual([]);
          }
          // Checks status, content type and JSON body in one go; a route missing from the document
          // would be skipped, but these paths come from the document itself.
          const problems = replyProblems(document, [
            {
              method: method.toUpperCase(),
              path,
              status: reply.statusCode,
              contentType: type,
              body: reply.body,
            },
          ]);
          expect(problems, sent).toEqual([]);
        }),
        { numRuns: 25 },
      );
    },
    // a sign-in hashes its password: 25 of them take several seconds, many more on a loaded machine
    120_000,
  );
});

describe("the document's examples", () => {
  it("are each valid by the schema beside it", () => {
    // Collects the examples of request bodies and of replies alike, with a label saying where each
    // stands; entries without an example are left out.
    const examples = routes.flatMap(({ method, path, operation }) =>
      [
        ...Object.entries(operation.requestBody?.content ?? {}).map(
          ([type, media]) => ["request", type, media] as const,
        ),
        ...Object.entries(operation.responses).flatMap(([status, response]) =>
          Object.entries(response.content ?? {}).map(([type, media]) => [status, type, media] as const),
        ),
      ]
        .filter(([, , media]) => (media as { example?: unknown }).example !== undefined)
        .map(([what, type, media]) => ({
          where: `${method} ${path} ${what} ${type}`,
          media: media as { schema: object; example: unknown },
        })),
    );
    // Without this floor the check would pass on a document that had lost its examples.
    expect(examples.length).toBeGreaterThanOrEqual(6);
    const invalid = examples
      .filter(({ media }) => !ajv.validate(media.schema, media.example))
      .map(({ where }) => `${where}: ${ajv.errorsText()}`);
    expect(invalid).toEqual([]);
  });
});

// the checker itself, strict: a schema it cannot read is a fault of the document
describe("the strict validator", () => {
  // Without strict mode Ajv ignores an unknown keyword, so a misspelt `maxLenght` would simply
  // impose no limit.
  it("refuses a schema with a keyword it does not know", () => {
    expect(() => contractValidator().compile({ type: "string", maxLenght: 3 })).toThrow();
  });
});
