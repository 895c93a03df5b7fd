/*
 * Feeds generated input to a running test service and checks that each answer keeps its shape,
 * whatever was sent. One service and one database last for the whole run, so what one generated
 * case stores is still there for the next. Both suites draw on the same value generators: the
 * first sends them as fields to each operation, the second as events to the guests' interface. A
 * failing input is shrunk by fast-check to a smaller one that still fails.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { errorEnvelopeSchema } from "../protocol/envelope.js";
import { eventsReplySchema } from "../protocol/guest.js";
import { addGuestKey } from "./guest/keys.js";
import { groups } from "./operations/index.js";
import { startSession } from "./accounts/sessions.js";
import { startTestService, testVenue, type TestService } from "./testing.js";
import { addDays, todayIn } from "./time.js";

/** Whether a JSON text has a key the service's JSON reader refuses, as it would reach a prototype. */
function reachesPrototype(text: string): boolean {
  // JSON.parse makes an ordinary own property of a `__proto__` key, so the reviver meets it at
  // whatever depth it stands.
  let found = false;
  JSON.parse(text, (key, value: unknown) => {
    if (key === "__proto__") found = true;
    // A `constructor` key counts only with an object holding `prototype` as its value:
    // {"constructor":"1"} passes, {"constructor":{"prototype":0}} is found.
    if (key === "constructor" && typeof value === "object" && value !== null && "prototype" in value)
      found = true;
    // The reviver runs from the inside out. Returning undefined would delete `prototype` before
    // its `constructor` is looked at, and the check above would miss it.
    return value;
  });
  return found;
}

let service: TestService;
let venueId: number;

beforeAll(async () => {
  service = await startTestService();
  ({ id: venueId } = await service.db
    .selectFrom("venues")
    .select("id")
    .where("email", "=", testVenue.email)
    .executeTakeFirstOrThrow());
});
afterAll(() => service.close());

const today = todayIn("America/Chicago");
/**
 * Without `noInvalidDate` an invalid date could come up, and toISOString throws on one. The bounds
 * keep the year at four digits, so the first ten characters are the whole date.
 */
const isoDay = fc
  .date({ min: new Date("0001-01-01T00:00:00Z"), max: new Date("9999-12-31T00:00:00Z"), noInvalidDate: true })
  .map((date) => date.toISOString().slice(0, 10));

/** Values past and at the edges of the bounds, which a fault is likeliest to trip on. */
const edge = fc.constantFrom(
  "",
  " ",
  "0",
  "1",
  "-1",
  "1.5",
  "999999999",
  "9999999999999999",
  "on",
  "news",
  "day",
  "week",
  "month",
  "9999-12-31",
  "0001-01-01",
  "2000-01-01",
  "1999-12-31",
  "2026-02-30",
  today,
  addDays(today, 1),
  "2016-1-5",
  "20:00:00",
  "24:00:00",
  "00:00:00",
  "25:00:00",
  "America/Chicago",
  "Mars/Base",
  "%ff",
  "\u0000",
);

/** Field values a careless or hostile client might send. */
const value = fc.oneof(
  { arbitrary: edge, weight: 6 },
  { arbitrary: fc.string({ maxLength: 30 }), weight: 1 },
  { arbitrary: fc.string({ unit: "binary", maxLength: 300 }), weight: 1 },
  { arbitrary: fc.string({ minLength: 900, maxLength: 2100 }), weight: 1 },
  { arbitrary: isoDay, weight: 1 },
  {
    arbitrary: fc.array(fc.oneof(isoDay, edge), { maxLength: 400 }).map((dates) => dates.join(",")),
    weight: 1,
  },
);

/** What JSON may carry besides text: numbers, lists, objects, nothing. */
const jsonValue = fc.oneof(value, fc.jsonValue({ maxDepth: 2 }));

function fieldsOf(schema: z.ZodType): string[] {
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
}

/**
 * `loose` keeps the keys not named here, so the stricter error schema can still be applied to the
 * parsed body.
 */
const envelope = z.object({ replyCode: z.enum(["success", "error"]), replyMsg: z.string() }).loose();

const operations = groups.flatMap((group) => group.operations);

describe("any fields to any operation: never a 5xx, always an envelope", () => {
  it.each(operations.map((operation) => [operation.name, operation] as const))(
    "%s",
    async (_name, operation) => {
      // Three names are added to the operation's own: one it is not expected to know and two that
      // touch an object's prototype.
      const names = [...fieldsOf(operation.request), "extra", "__proto__", "constructor"];
      // With no required keys, missing fields are tried as well as odd ones. By the weights, four
      // runs in five carry a session.
      const request = fc.record({
        withSession: fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, fc.constant(false)),
        /** the app sends its token as `venue_id` too */
        ownVenueId: fc.boolean(),
        asJson: fc.boolean(),
        fields: fc.record(Object.fromEntries(names.map((name) => [name, jsonValue])), { requiredKeys: [] }),
      });
      await fc.assert(
        fc.asyncProperty(request, async ({ withSession, ownVenueId, asJson, fields }) => {
          // Spreading defines own properties, so a generated `__proto__` stays a field to be sent.
          const sent: Record<string, unknown> = { ...fields };
          // Set after the generated fields, so a real session replaces a made-up `sid`. Each run
          // starts its own, whatever an earlier run did to its session.
          if (withSession) sent.sid = await startSession(service.db, venueId);
          if (withSession && ownVenueId) sent.venue_id = sent.sid;
          // A form carries text only, so other values go as their JSON text: the list [1,2] is
          // sent as "[1,2]".
          const text: Record<string, string> = Object.fromEntries(
            Object.entries(sent).map(([key, field]) => [
              key,
              typeof field === "string" ? field : JSON.stringify(field),
            ]),
          );
          const reply = await service.app.inject({
            method: "POST",
            url: `/${operation.name}`,
            headers: { "content-type": asJson ? "application/json" : "application/x-www-form-urlencoded" },
            payload: asJson ? JSON.stringify(sent) : new URLSearchParams(text).toString(),
          });
          expect(reply.statusCode, reply.body.slice(0, 300)).toBeLessThan(500);
          // A page or a CSV file is allowed from one operation each, and only with 200; their
          // errors must still come as an envelope.
          if (String(reply.headers["content-type"]).startsWith("text/html")) {
            expect([operation.name, reply.statusCode]).toEqual(["terms_of_services_venue", 200]);
            return;
          }
          if (String(reply.headers["content-type"]).startsWith("text/csv")) {
            expect([operation.name, reply.statusCode]).toEqual(["export_analysis", 200]);
            return;
          }
          const body = envelope.parse(reply.json());
          if (reply.statusCode >= 400) errorEnvelopeSchema.parse(body);
        }),
        { numRuns: operation.name === "login" || operation.name === "update_profile" ? 30 : 150 },
      );
    },
  );
});

describe("any events to the guests' interface: never a 5xx, one result per event", () => {
  it("holds on this database", async () => {
    const key = await addGuestKey(service.db, "fuzz");
    const { public_id: venue } = await service.db
      .selectFrom("venues")
      .select("public_id")
      .where("id", "=", venueId)
      .executeTakeFirstOrThrow();
    // The real venue id and the repeated "e1" let some events get past the venue lookup and some
    // collide with an event sent before.
    const ids = fc.oneof(edge, fc.string({ maxLength: 70 }), fc.constant(venue), fc.constant("e1"));
    const event = fc.record(
      {
        id: fc.oneof(ids, jsonValue),
        type: fc.oneof(
          fc.constantFrom("intention", "checkin", "checkout", "vote", "invite", "redemption"),
          value,
        ),
        venue: fc.oneof(ids, jsonValue),
        guest: fc.oneof(
          fc.record(
            {
              id: ids,
              gender: fc.oneof(fc.constantFrom("female", "male"), value),
              birth_date: fc.oneof(isoDay, value),
            },
            { requiredKeys: [] },
          ),
          jsonValue,
        ),
        at: fc.oneof(
          fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
          value,
        ),
        night: fc.oneof(isoDay, value),
        reward: fc.oneof(fc.constantFrom("1", "2147483647", "2147483648", "99999999999999999"), value),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(event, jsonValue), { minLength: 1, maxLength: 20 }),
        ids,
        async (events, publicId) => {
          const reply = await service.app.inject({
            method: "POST",
            url: "/guest/v1/events",
            headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
            payload: JSON.stringify({ events }),
          });
          // The same text as was sent, so the check judges what the service had to read.
          const payload = JSON.stringify({ events });
          // a key that would reach an object's prototype makes the whole body unreadable, by design
          if (reachesPrototype(payload)) {
            expect(reply.statusCode, reply.body.slice(0, 300)).toBe(400);
            expect(typeof reply.json<{ error: unknown }>().error).toBe("string");
            return;
          }
          // Refusals are told per event, so a batch of nothing but nonsense still answers 200.
          expect(reply.statusCode, reply.body.slice(0, 300)).toBe(200);
          // Entries that are no objects at all, such as a number or null, need a result too.
          expect(eventsReplySchema.parse(reply.json()).results).toHaveLength(events.length);
          // The id is mostly made up, so any status below 500 will do. Encoding keeps a slash or a
          // percent sign inside the one path segment.
          const venueReply = await service.app.inject({
            url: `/guest/v1/venues/${encodeURIComponent(publicId)}`,
            headers: { authorization: `Bearer ${key}` },
          });
          expect(venueReply.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
  });
});
