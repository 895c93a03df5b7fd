/*
 * Asks a running test service for each operation in allowedRoles as each role, and compares the
 * answers with that table. Sessions are written straight to the database with startSession, so no
 * sign-in is involved. The service, the venue and the person ids by role are set up once and
 * shared by the tests, and stored() gives a before and after picture of the tables a refused
 * request must leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import {
  allowedRoles,
  refusedMessage,
  roles,
  type Role,
  type SessionOperation,
} from "../../protocol/roles.js";
import { ensureDemoTeam } from "../seed/demo.js";
import { startTestService, testPasswordCost, type TestService } from "../testing.js";
import { addDays, todayIn } from "../time.js";
import { startSession } from "./sessions.js";

let service: TestService;
let venueId: number;
/**
 * Empty until beforeAll fills it, hence the cast; sessionOf may be called only inside tests.
 */
const people = {} as Record<Role, number>;

beforeAll(async () => {
  service = await startTestService();
  const venue = await service.db.selectFrom("venues").select("id").orderBy("id").executeTakeFirstOrThrow();
  venueId = venue.id;
  await ensureDemoTeam(service.db, service.config, venueId, { passwordCost: testPasswordCost });
  const members = await service.db
    .selectFrom("memberships")
    .select(["person_id", "role"])
    .where("venue_id", "=", venueId)
    .execute();
  // One person is kept for each role; if two members share a role, the later row wins.
  for (const member of members) people[member.role] = member.person_id;
});
afterAll(() => service.close());

/** A session of its own for each request, so a logout or a switch spends no other's. */
const sessionOf = (role: Role) => startSession(service.db, venueId, undefined, people[role]);

/**
 * Joins the seven row counts into one string, such as "0,2,1,4,0,3,0", so a single comparison
 * shows whether rows were added or removed in one of the tables.
 */
const stored = async () => {
  const counts = await Promise.all(
    (
      [
        "drink_specials",
        "rewards",
        "updates",
        "venue_activity",
        "outbox",
        "memberships",
        "invitations",
      ] as const
    ).map(async (table) => (await service.db.selectFrom(table).selectAll().execute()).length),
  );
  return counts.join(",");
};

describe("the role table, asked of the service", () => {
  // Built while the tests are being collected, before beforeAll has run, so a case holds the
  // role's name and not a person's id.
  const cases = roles.flatMap((role) =>
    (Object.keys(allowedRoles) as SessionOperation[]).map(
      (operation) => [role, operation, allowedRoles[operation].includes(role)] as const,
    ),
  );

  it.each(cases)("%s asking for %s: allowed %s", async (role, operation, allowed) => {
    const before = await stored();
    const reply = await service.post(operation, { sid: await sessionOf(role) });
    if (allowed) {
      // fields left out may be refused, but never for the role
      expect(reply.statusCode).not.toBe(403);
    } else {
      // The request carries only a sid, so a 403 here also shows that the role is judged before
      // the missing fields are.
      expect(reply.statusCode).toBe(403);
      expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toBe(refusedMessage);
      expect(await stored()).toBe(before);
    }
  });

  it("refuses a complete, valid change from staff and stores nothing of it", async () => {
    const before = await stored();
    const tomorrow = addDays(todayIn("America/Chicago", new Date()), 1);
    const special = {
      title: "Two for one",
      description: "All night",
      time_from: "18:00:00",
      time_to: "22:00:00",
      dates: tomorrow,
      post_schedule: "0",
    };
    // One session serves all three requests, since a refusal for the role does not end it.
    const sid = await sessionOf("staff");
    for (const [operation, fields] of [
      ["add_drink_special", special],
      ["update_profile", { title: "Taken over" }],
      ["invite_member", { email: "friend@velvoro.test", role: "staff" }],
    ] as const) {
      expect((await service.post(operation, { sid, ...fields })).statusCode).toBe(403);
    }
    expect(await stored()).toBe(before);
    // The same fields sent by a manager are accepted, which proves that staff were refused for
    // their role and not for a faulty form.
    const reply = await service.post("add_drink_special", { sid: await sessionOf("manager"), ...special });
    expect(reply.statusCode).toBe(200);
  });
});
