import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { latestDate, maxDates, maxLength, maxRedemptions } from "../protocol/bounds.js";
import { errorEnvelopeSchema } from "../protocol/envelope.js";
import { rewardFields, startTestService, testVenue, type TestService } from "./testing.js";
import { addDays, todayIn } from "./time.js";

let service: TestService;
let sid: string;
const zone = "America/Chicago";
const today = () => todayIn(zone);
const tomorrow = () => addDays(today(), 1);

beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.db.deleteFrom("drink_specials").execute();
  await service.db.deleteFrom("rewards").execute();
  await service.db.deleteFrom("updates").execute();
});

const special = () => ({
  sid,
  title: "Two for one",
  description: "Margaritas",
  time_from: "20:00:00",
  time_to: "24:00:00",
  dates: tomorrow(),
  post_schedule: "1",
});
const reward = () => ({ sid, ...rewardFields(today()) });
const profile = () => ({
  sid,
  title: "The Velvet Room",
  address: "418 Bourbon Street",
  phone: "504-555-0142",
  about: "Jazz.",
});

const rows = async (table: "drink_specials" | "rewards" | "updates") =>
  (await service.db.selectFrom(table).selectAll().execute()).length;
const venue = () =>
  service.db.selectFrom("venues").selectAll().where("email", "=", testVenue.email).executeTakeFirstOrThrow();
const days = (n: number, from = tomorrow()) =>
  Array.from({ length: n }, (_, i) => addDays(from, i)).join(",");

interface BoundCase {
  operation: string;
  form: () => Record<string, string>;
  field: string;
  at: () => string;
  past: () => string;
  /** what the database holds of the request's effect */
  stored: () => Promise<unknown>;
}

const text = (n: number) => () => "é".repeat(n);

const cases: [string, BoundCase][] = [
  ...(
    [
      ["title", maxLength.title],
      ["description", maxLength.description],
    ] as const
  ).map(([field, max]): [string, BoundCase] => [
    `a drink special's ${field}`,
    {
      operation: "add_drink_special",
      form: special,
      field,
      at: text(max),
      past: text(max + 1),
      stored: () => rows("drink_specials"),
    },
  ]),
  [
    "a drink special's dates",
    {
      operation: "add_drink_special",
      form: special,
      field: "dates",
      at: () => days(maxDates),
      past: () => days(maxDates + 1),
      stored: () => rows("drink_specials"),
    },
  ],
  [
    "a drink special's last date",
    {
      operation: "add_drink_special",
      form: special,
      field: "dates",
      at: () => latestDate(),
      past: () => addDays(latestDate(), 1),
      stored: () => rows("drink_specials"),
    },
  ],
  [
    "an update",
    {
      operation: "add_updates",
      form: () => ({ sid }),
      field: "description",
      at: text(maxLength.description),
      past: text(maxLength.description + 1),
      stored: () => rows("updates"),
    },
  ],
  [
    "a reward's title",
    {
      operation: "add_rewards",
      form: reward,
      field: "title",
      at: text(maxLength.title),
      past: text(maxLength.title + 1),
      stored: () => rows("rewards"),
    },
  ],
  [
    "a reward's redemptions",
    {
      operation: "add_rewards",
      form: reward,
      field: "no_of_redemptions",
      at: () => String(maxRedemptions),
      past: () => String(maxRedemptions + 1),
      stored: () => rows("rewards"),
    },
  ],
  [
    "a reward's last day",
    {
      operation: "add_rewards",
      form: reward,
      field: "date_to",
      at: () => latestDate(),
      past: () => addDays(latestDate(), 1),
      stored: () => rows("rewards"),
    },
  ],
  ...(
    [
      ["title", maxLength.title],
      ["address", maxLength.address],
      ["phone", maxLength.phone],
      ["about", maxLength.about],
      ["website_url", maxLength.url],
      ["twitter_url", maxLength.url],
    ] as const
  ).map(([field, max]): [string, BoundCase] => [
    `the profile's ${field}`,
    {
      operation: "update_profile",
      form: profile,
      field,
      at: text(max),
      past: text(max + 1),
      stored: async () => (await venue())[field],
    },
  ]),
  [
    "the profile's password",
    {
      operation: "update_profile",
      form: profile,
      field: "password",
      at: text(maxLength.password),
      past: text(maxLength.password + 1),
      stored: async () =>
        (
          await service.db
            .selectFrom("people")
            .select("password_hash")
            .where("email", "=", testVenue.email)
            .executeTakeFirstOrThrow()
        ).password_hash,
    },
  ],
];

describe("every field's bound: at it accepted, one past refused with a 4xx and nothing stored", () => {
  it.each(cases)("%s", async (_case, { operation, form, field, at, past, stored }) => {
    const before = await stored();
    const accepted = await service.post(operation, { ...form(), [field]: at() });
    expect(accepted.statusCode, accepted.body).toBe(200);
    const kept = await stored();
    expect(kept).not.toEqual(before);

    const refused = await service.post(operation, { ...form(), [field]: past() });
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    expect(refused.statusCode).toBeLessThan(500);
    expect(errorEnvelopeSchema.parse(refused.json()).replyMsg).toMatch(/^[A-Z].*\.$/);
    expect(await stored()).toEqual(kept);
  });
});

describe("the dates a request may name", () => {
  it.each([
    ["2000-01-01", 200],
    ["1999-12-31", 400],
    [latestDate(), 200],
    [addDays(latestDate(), 1), 400],
    ["9999-12-31", 400],
  ])("analysis of %s answers %i", async (date, status) => {
    for (const operation of ["analysis_pulse", "analysis_key_statistics", "get_promotions_all"]) {
      const reply = await service.post(operation, { sid, date, type: "day" });
      expect(reply.statusCode, `${operation}: ${reply.body}`).toBe(status);
    }
  });

  it("refuses the special that once broke a venue, and the venue keeps working", async () => {
    const reply = await service.post("add_drink_special", {
      ...special(),
      dates: "9999-12-31",
      is_next_day: "1",
    });
    expect(reply.statusCode).toBe(400);
    expect(await rows("drink_specials")).toBe(0);

    await service.post("add_drink_special", special());
    const { id } = await service.db.selectFrom("drink_specials").select("id").executeTakeFirstOrThrow();
    const edit = await service.post("edit_drink_special", {
      ...special(),
      drink_id: String(id),
      dates: "9999-12-31",
      is_next_day: "1",
    });
    expect(edit.statusCode).toBe(400);
    const kept = await service.db.selectFrom("drink_specials").select("date").executeTakeFirstOrThrow();
    expect(kept.date).toBe(tomorrow());
  });
});

describe("a special stored before the bounds, on the last day a date can be written", () => {
  it("leaves every operation that shows it answering", async () => {
    const { id: venueId } = await venue();
    await service.db
      .insertInto("drink_specials")
      .values({
        venue_id: venueId,
        title: "Forever",
        description: "Past the end of the calendar",
        date: "9999-12-31",
        time_from: "20:00:00",
        time_to: "02:00:00",
        next_day: 1,
        post_schedule: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    const { id } = await service.db.selectFrom("drink_specials").select("id").executeTakeFirstOrThrow();
    const asked: [string, Record<string, string>][] = [
      ["my_bar", {}],
      ["my_bar_2", { page: "1" }],
      ["list_drink_special", { page: "1" }],
      ["detail_drink_special", { drink_id: String(id) }],
      ["get_promotions_type", { date: latestDate(), type: "month" }],
      ["delete_drink_special", { drink_id: String(id) }],
    ];
    for (const [operation, fields] of asked) {
      const reply = await service.post(operation, { sid, ...fields });
      expect(reply.statusCode, `${operation}: ${reply.body}`).toBe(200);
    }
  });
});

describe("pages past a list's end", () => {
  it.each([
    ["my_bar_2", {}],
    ["list_drink_special", {}],
    ["list_rewards", {}],
    ["get_promotions_type", { date: tomorrow(), type: "month" }],
  ])("%s answers an empty page and the number of pages", async (operation, fields) => {
    await service.post("add_drink_special", special());
    await service.post("add_rewards", reward());
    const reply = await service.post(operation, { sid, page: "999999999", ...fields });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({ replyCode: "success", data: [], total_page: 1 });
  });
});
