/*
 * Runs the analysis and promotions operations against one test service whose records are inserted
 * once, in the first hook, and shared by the tests after it. Most requests go through one helper
 * that posts with the logged-in session and checks the status; the reply is then parsed by its
 * protocol schema before its figures are compared. Expected numbers are worked out by hand from
 * the visits, intentions and redemptions below, so changing one of those records shifts figures in
 * several tests. A second venue holds records of its own, to show that figures do not mix. The
 * stored-nights test adds one more visit there, on a night the later tests do not ask about.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  ageReply,
  badDateMessage,
  badPageMessage,
  genderReply,
  keyStatsReply,
  promotionsAllReply,
  promotionsTypeReply,
  pulseReply,
} from "../../protocol/analysis.js";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { startSession } from "../accounts/sessions.js";
import { startTestService, type TestService } from "../testing.js";

/*
 * The test venue is in Chicago (UTC-6 in December). The viewed date D is Sunday 2026-12-20: its
 * night runs from 6 AM that day (12:00 UTC) to 6 AM on the 21st. The week is D-7..D (from the
 * 13th), the month D-30..D (from 2026-11-20); the periods before them end the day before.
 * Ages on D: a 26, b 31, c 46, y 18 (in no age group).
 */
const D = "2026-12-20";

/**
 * Both are set once in the first hook and reused by all the tests, so a test that ended this
 * session would break those after it.
 */
let service: TestService;
let sid: string;

/**
 * Takes a time to the minute: "2026-12-21T03:00" becomes "2026-12-21T03:00:00.000Z". Callers pass
 * UTC, six hours ahead of the venue's clock.
 */
const utc = (text: string) => `${text}:00.000Z`;

beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
  const db = service.db;
  const { id: venue } = await db.selectFrom("venues").select("id").executeTakeFirstOrThrow();
  // Without a condition this changes each row in the table, so it has to run before the second
  // venue is inserted with its own registration date.
  await db.updateTable("venues").set({ registered_on: "2025-03-04" }).execute();
  const { id: other } = await db
    .insertInto("venues")
    .values({
      email: "other@velvoro.test",
      password_hash: "unused",
      title: "Other Bar",
      timezone: "America/Chicago",
      registered_on: "2025-01-01",
      created_at: "2025-01-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Returns the new guest's id, which the visits and intentions below refer to. The name plays no
  // part in the figures, so the gender serves for it.
  const guest = async (gender: "female" | "male", birth_date: string) =>
    (
      await db
        .insertInto("guests")
        .values({ name: gender, gender, birth_date, created_at: "2025-01-01T00:00:00.000Z" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // Created one after another. With y in no age group, the age figures can add up to less than the
  // pulse: on night D the groups hold 3 guests while the pulse total is 4.
  const [a, b, c, y] = [
    await guest("female", "2000-06-01"),
    await guest("male", "1995-06-01"),
    await guest("female", "1980-06-01"),
    await guest("male", "2008-01-01"),
  ];
  // An intention names its night directly as a date, unlike a visit, whose night has to be derived
  // from its check-in time.
  const intends = (guest_id: number, night: string, venue_id = venue) =>
    db
      .insertInto("intentions")
      .values({ venue_id, guest_id, night, created_at: utc("2026-11-01T00:00") })
      .execute();
  // A null `out` is stored as null and means the guest has not checked out; such a visit counts as
  // a check-in but adds nothing to the average stay.
  const visit = (guest_id: number, at: string, out: string | null, venue_id = venue) =>
    db
      .insertInto("checkins")
      .values({ venue_id, guest_id, checked_in_at: utc(at), checked_out_at: out && utc(out) })
      .execute();
  // The redemptions all belong to a and to no reward, since the key statistics only need to know
  // how many fall in a period.
  const redeem = (at: string) =>
    db
      .insertInto("redemptions")
      .values({ venue_id: venue, reward_id: null, guest_id: a, redeemed_at: utc(at) })
      .execute();

  // night D: a and b said they would come; a came twice (2 h, then 30 min after midnight), c came
  // at 5:30 AM and is still in, y came for 30 min; b checked in only after 6 AM, on the next night
  await intends(a, D);
  await intends(b, D);
  await visit(a, "2026-12-21T03:00", "2026-12-21T05:00");
  // A second visit in the same night: a still counts as one check-in, but both stays enter the
  // average, giving (7200 + 1800 + 1800) / 3 = 3600 seconds with y's.
  await visit(a, "2026-12-21T07:00", "2026-12-21T07:30");
  await visit(c, "2026-12-21T11:30", null);
  await visit(y, "2026-12-21T04:00", "2026-12-21T04:30");
  // 12:30 UTC is 6:30 AM in Chicago, half an hour into the night of the 21st. On night D b
  // therefore counts under tonight only, and this stay becomes the earlier figure when the 22nd is
  // viewed.
  await visit(b, "2026-12-21T12:30", "2026-12-21T13:00");
  await redeem("2026-12-21T04:00");
  // the night before D: two redemptions, nobody in
  await redeem("2026-12-20T04:00");
  await redeem("2026-12-20T05:00");
  // D-3: a for 1 h; b said so and came for 3 h
  await visit(a, "2026-12-18T02:00", "2026-12-18T03:00");
  // Saying so and then coming must not count b twice: this night adds 1 to tonight, 2 to check-ins
  // and 2, not 3, to the total.
  await intends(b, "2026-12-17");
  await visit(b, "2026-12-18T03:00", "2026-12-18T06:00");
  // D-7, the week's first night: c only said so
  await intends(c, "2026-12-13");
  // D-8 (8 PM on the 12th): a's first visit ever, still open; D-10: b for 1 h
  await visit(a, "2026-12-13T02:00", null);
  // The 10th lies before the week but inside the month, so this hour is the earlier period's whole
  // average stay in the week's comparison.
  await visit(b, "2026-12-11T02:00", "2026-12-11T03:00");
  // D-30, the month's first night: b's first visit ever, 2 h; D-31: c's first visit ever, 1 h
  await visit(b, "2026-11-21T02:00", "2026-11-21T04:00");
  // 8 PM on 19 November, one night before the month begins. It makes c a returning guest for the
  // month and gives the earlier month its single stay.
  await visit(c, "2026-11-20T02:00", "2026-11-20T03:00");
  // another venue's guests on night D
  await intends(a, D, other);
  // The same guests act at both venues on the same night, so a query that forgot the venue would
  // change the figures of each.
  await visit(b, "2026-12-21T03:00", "2026-12-21T04:00", other);

  const special = (title: string, date: string) =>
    db
      .insertInto("drink_specials")
      .values({
        venue_id: venue,
        title,
        description: "Two for one",
        date,
        time_from: "20:00:00",
        time_to: "23:00:00",
        created_at: utc("2026-11-01T00:00"),
      })
      .execute();
  const reward = (title: string, date_from: string, date_to: string) =>
    db
      .insertInto("rewards")
      .values({
        venue_id: venue,
        title,
        check_ins: 3,
        date_from,
        date_to,
        redemptions: 10,
        created_at: utc("2026-11-01T00:00"),
      })
      .execute();
  await special("Sunday one", D);
  await special("Sunday two", D);
  await special("Thursday", "2026-12-17");
  // These bring the month's list to 13 entries, 11 specials and 2 rewards, enough to need a second
  // page of three.
  for (let i = 1; i <= 8; i++) await special(`Mid-month ${i}`, "2026-12-05");
  // This date and the next one sit one day outside either end of the month, so an off-by-one in
  // the range would bring a title into the lists.
  await special("Before the month", "2026-11-19");
  await special("Next day", "2026-12-21");
  // Starts before D and ends after it, so it overlaps the day, the week and the month alike. Its
  // start date places it in the lists, after D's specials and before Thursday's.
  await reward("Running", "2026-12-18", "2026-12-25");
  // Began before the month but ran on into its first days, so only the month's list includes it,
  // in last place.
  await reward("Early", "2026-11-01", "2026-11-25");
  // Starts the day after D, while the next reward ended the day before the month began; neither
  // may appear in a list.
  await reward("Coming", "2026-12-21", "2026-12-31");
  await reward("Long gone", "2026-10-01", "2026-11-19");
});
afterAll(() => service.close());

/**
 * The Tokyo time zone is sent on purpose: the expected figures follow Chicago nights, so the zone
 * in the request must not move them. `fields` is spread last and can replace either default. The
 * body is passed as the assertion's message, so a wrong status shows the reply.
 */
async function ask(operation: string, fields: Record<string, string>, status = 200) {
  const reply = await service.post(operation, { sid, timezone: "Asia/Tokyo", ...fields });
  expect(reply.statusCode, reply.body).toBe(status);
  return reply.json<unknown>();
}

describe("pulse, gender and age", () => {
  it("counts each night's guests once, by what they did that night, summed over the period", async () => {
    const reply = pulseReply.parse(await ask("analysis_pulse", { date: "2026-12-20" }));
    expect(reply.venue_registration_date).toBe("2025-03-04");
    // Night D gives 2, 3 and 4. D-3 adds 1, 2 and 2, and D-7 adds 1, 0 and 1, which makes the week
    // 4, 5 and 7. The month gains three more lone check-ins, on D-8, D-10 and D-30.
    expect(reply.graph).toEqual({
      day: { tonight: 2, checkin: 3, total: 4 },
      week: { tonight: 4, checkin: 5, total: 7 },
      month: { tonight: 4, checkin: 8, total: 10 },
    });
  });

  it("splits them by gender and by age on the viewed date", async () => {
    const gender = genderReply.parse(await ask("analysis_gender", { date: "2026-12-20" }));
    expect(gender.graph.day).toEqual({
      tonight: { total: 2, female: 1, male: 1 },
      checkin: { total: 3, female: 2, male: 1 },
    });
    // A guest counts again on each night: the female check-ins are a and c on D, then a on D-3 and
    // on D-8.
    expect(gender.graph.month).toEqual({
      tonight: { total: 4, female: 2, male: 2 },
      checkin: { total: 8, female: 4, male: 4 },
    });
    const age = ageReply.parse(await ask("analysis_age", { date: "2026-12-20" }));
    expect(age.graph.day).toEqual({
      twentyone: { total: 1, tonight: 1, checkin: 1 },
      twentyseven: { total: 1, tonight: 1, checkin: 0 },
      thirtyfive: { total: 1, tonight: 0, checkin: 1 },
    });
    // Each group sums guest-nights too: b's two are D, intention only, and D-3, both intention and
    // visit, hence a total of 2 with 2 under tonight and 1 check-in.
    expect(age.graph.week).toEqual({
      twentyone: { total: 2, tonight: 1, checkin: 2 },
      twentyseven: { total: 2, tonight: 2, checkin: 1 },
      thirtyfive: { total: 2, tonight: 1, checkin: 1 },
    });
  });

  it("answers zeros for a date without activity, and reads the date in either form", async () => {
    const empty = { tonight: 0, checkin: 0, total: 0 };
    const quiet = pulseReply.parse(await ask("analysis_pulse", { date: "2020-1-5" }));
    expect(quiet.graph).toEqual({ day: empty, week: empty, month: empty });
    // quiet nights are not kept, so asking for any number of dates fills no table
    const kept = await service.db
      .withTables<{ analysis_nights: { night: string } }>()
      .selectFrom("analysis_nights")
      .select("night")
      .where("night", "<=", "2020-01-05")
      .execute();
    // The query is not limited to a venue and takes in all nights up to the viewed date, so a
    // stored row for any quiet night of the three periods would show.
    expect(kept).toEqual([]);
    expect(await ask("analysis_age", { date: "2026-12-2" })).toEqual(
      await ask("analysis_age", { date: "2026-12-02" }),
    );
  });
});

describe("key statistics", () => {
  it("compares each figure with the period of the same length just before", async () => {
    const reply = keyStatsReply.parse(await ask("analysis_key_statistics", { date: D }));
    expect(reply.venue_registration_date).toBe("2025-03-04");
    // `difference` carries no sign; `is_more` gives the direction. Redemptions fell from 2 to 1,
    // so they show a difference of 1 with `is_more` 0.
    expect(reply.graph.day).toEqual({
      // 2 h, 30 min and 30 min; c's open stay does not count; nobody the night before
      average_stay: { display_data: 3600, difference: "null", is_more: 1 },
      // a and c had come before; y is new
      repeated_customers: { display_data: 2, difference: 2, is_more: 1 },
      new_customers: { display_data: 1, difference: 1, is_more: 1 },
      reward_redemptions: { display_data: 1, difference: 1, is_more: 0 },
    });
    // Customers are counted once per period, not per night: a came on two nights of the week and
    // is one of the three. New customers are 1 against 1, and a tie gives `is_more` 1.
    expect(reply.graph.week).toEqual({
      // (7200 + 1800 + 1800 + 3600 + 10800) / 5 against b's hour on D-10
      average_stay: { display_data: 5040, difference: 1440, is_more: 1 },
      // a, b and c against b; y against a, whose first visit was on D-8
      repeated_customers: { display_data: 3, difference: 2, is_more: 1 },
      new_customers: { display_data: 1, difference: 0, is_more: 1 },
      reward_redemptions: { display_data: 3, difference: 3, is_more: 1 },
    });
    // Whether a guest is new depends on the period: a and b first came inside the month, so here
    // they are new with y, although the week counts both as repeated.
    expect(reply.graph.month).toEqual({
      // 36000 / 7 against c's hour on D-31
      average_stay: { display_data: 5143, difference: 1543, is_more: 1 },
      repeated_customers: { display_data: 1, difference: 1, is_more: 1 },
      new_customers: { display_data: 3, difference: 2, is_more: 1 },
      reward_redemptions: { display_data: 3, difference: 3, is_more: 1 },
    });
  });

  it("has no average stay for a period without one", async () => {
    const reply = keyStatsReply.parse(await ask("analysis_key_statistics", { date: "2026-12-22" }));
    // the day after D: nobody; the night before it, b stayed 30 min
    expect(reply.graph.day.average_stay).toEqual({ display_data: "null", difference: "null", is_more: 0 });
    expect(reply.graph.day.new_customers).toEqual({ display_data: 0, difference: 0, is_more: 1 });
    const quiet = keyStatsReply.parse(await ask("analysis_key_statistics", { date: "2020-01-05" }));
    // With no stay on either side `is_more` is 1, as for a tie; it was 0 above, where only the
    // earlier night had one.
    expect(quiet.graph.month.average_stay).toEqual({ display_data: "null", difference: "null", is_more: 1 });
  });
});

describe("stored nights", () => {
  it("works out a night at each request until it has settled, then answers from what it stored", async () => {
    const night = "2026-12-18";
    const { id: other } = await service.db
      .selectFrom("venues")
      .select("id")
      .where("email", "=", "other@velvoro.test")
      .executeTakeFirstOrThrow();
    const otherSid = await startSession(service.db, other);
    const dayOf = async () =>
      pulseReply.parse((await service.post("analysis_pulse", { sid: otherSid, date: night })).json()).graph
        .day;
    // `withTables` adds the table to the query builder's types for this query alone; it creates
    // nothing in the database.
    const stored = () =>
      service.db
        .withTables<{ analysis_nights: { venue_id: number; night: string } }>()
        .selectFrom("analysis_nights")
        .select("night")
        .where("venue_id", "=", other)
        .where("night", "=", night)
        .execute();
    const [guest] = await service.db.selectFrom("guests").select("id").orderBy("id").execute();
    // Only `Date` is faked. Real timers keep running, so work in the service that waits on them
    // can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 9 AM on the 19th: the night ended at 6 AM, and late check-outs may still come in
      vi.setSystemTime(new Date("2026-12-19T15:00:00.000Z"));
      // This first answer is zero. Had it been stored, the check-in inserted next would be missing
      // from the second answer.
      expect(await dayOf()).toEqual({ tonight: 0, checkin: 0, total: 0 });
      await service.db
        .insertInto("checkins")
        .values({
          venue_id: other,
          guest_id: guest!.id,
          checked_in_at: utc("2026-12-19T03:00"),
          checked_out_at: utc("2026-12-19T05:00"),
        })
        .execute();
      expect(await dayOf()).toEqual({ tonight: 0, checkin: 1, total: 1 });
      expect(await stored()).toEqual([]);

      // 7 PM on the 19th in Chicago, 13 hours after the night ended. The test thus places the
      // settling point somewhere between 3 and 13 hours.
      vi.setSystemTime(new Date("2026-12-20T01:00:00.000Z"));
      expect(await dayOf()).toEqual({ tonight: 0, checkin: 1, total: 1 });
      expect(await stored()).toHaveLength(1);
      expect(await dayOf()).toEqual({ tonight: 0, checkin: 1, total: 1 });
    } finally {
      // Done even when an expectation fails, or the tests after this one would run with the clock
      // stopped in December 2026.
      vi.useRealTimers();
    }
  });
});

describe("promotions", () => {
  const titles = (items: Array<{ title: string }>) => items.map((item) => item.title);

  it("lists each period's specials and overlapping rewards, newest first, five at most", async () => {
    const reply = promotionsAllReply.parse(
      await ask("get_promotions_all", { date: "2026-12-20", type: "day" }),
    );
    // Of two specials on one date, the record made later comes first, so "Sunday two" leads.
    expect(titles(reply.day)).toEqual(["Sunday two", "Sunday one", "Running"]);
    expect(titles(reply.week)).toEqual(["Sunday two", "Sunday one", "Running", "Thursday"]);
    expect(titles(reply.month)).toEqual(["Sunday two", "Sunday one", "Running", "Thursday", "Mid-month 8"]);
    expect(reply.day[2]).toMatchObject({ type: "reward", check_ins: 3, no_of_redemptions: 10 });
  });

  it("pages one period's list, page 1 when none is asked for", async () => {
    const first = promotionsTypeReply.parse(await ask("get_promotions_type", { date: D, type: "month" }));
    expect(first.total_page).toBe(2);
    expect(titles(first.data)).toEqual([
      "Sunday two",
      "Sunday one",
      "Running",
      "Thursday",
      ...[8, 7, 6, 5, 4, 3].map((i) => `Mid-month ${i}`),
    ]);
    const second = promotionsTypeReply.parse(
      await ask("get_promotions_type", { date: D, type: "month", page: "2" }),
    );
    expect(titles(second.data)).toEqual(["Mid-month 2", "Mid-month 1", "Early"]);
    // A page beyond the last is answered with an empty list and the real page count, not refused
    // as page "0" is.
    const past = promotionsTypeReply.parse(
      await ask("get_promotions_type", { date: D, type: "month", page: "3" }),
    );
    expect([past.data, past.total_page]).toEqual([[], 2]);
    const none = promotionsTypeReply.parse(
      await ask("get_promotions_type", { date: "2020-1-5", type: "day" }),
    );
    expect([none.data, none.total_page]).toEqual([[], 0]);
  });
});

describe("refusals", () => {
  // The dates fail in different ways: no such month, no such day in February, a two-digit year, a
  // word, none at all, and a date with a time attached.
  it.each([
    ["analysis_pulse", { date: "2026-13-01" }, badDateMessage],
    ["analysis_gender", { date: "2026-02-30" }, badDateMessage],
    ["analysis_age", { date: "26-1-5" }, badDateMessage],
    ["analysis_key_statistics", { date: "yesterday" }, badDateMessage],
    ["get_promotions_all", {}, badDateMessage],
    ["get_promotions_type", { date: "2026-12-20T00:00" }, badDateMessage],
    ["get_promotions_type", { date: D, type: "year" }, 'Please send the type "day", "week" or "month".'],
    ["get_promotions_type", { date: D, type: "day", page: "0" }, badPageMessage],
    ["get_promotions_type", { date: D, type: "day", page: "two" }, badPageMessage],
  ])("%s with %j", async (operation, fields, message) => {
    const reply = errorEnvelopeSchema.parse(await ask(operation, fields, 400));
    expect(reply.replyMsg).toBe(message);
  });

  it("answers only a live session, with its own venue's figures", async () => {
    const reply = await service.post("analysis_pulse", { sid: "not-a-session", date: D });
    expect(reply.statusCode).toBe(401);
    const { id: other } = await service.db
      .selectFrom("venues")
      .select("id")
      .where("email", "=", "other@velvoro.test")
      .executeTakeFirstOrThrow();
    const otherSid = await startSession(service.db, other);
    const theirs = pulseReply.parse(
      (await service.post("analysis_pulse", { sid: otherSid, date: D })).json(),
    );
    // a's intention and b's visit at the second venue, two different guests, so the total is 2.
    expect(theirs.graph.day).toEqual({ tonight: 1, checkin: 1, total: 2 });
  });
});
