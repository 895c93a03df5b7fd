/*
 * Drives the bar and feed operations by posting to a running test service, with the clock frozen
 * at one Friday evening. The outer `beforeAll` seeds two venues with guests, intentions and
 * check-ins; the feed suite adds specials, rewards and updates of its own. All tests share that
 * database and clock, so those that move the time or add bulk rows put them back. The update
 * posted near the end stays in the feed, so tests that fix the feed's newest item must run before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { myBar2ReplySchema, myBarReplySchema, type FeedItem } from "../../protocol/mybar.js";
import { feedSize } from "../feed/queries.js";
import { startSession } from "../accounts/sessions.js";
import { startTestService, type TestService } from "../testing.js";
import { messages, feedPageSize } from "./mybar.js";
import { messages as updateMessages } from "./updates.js";

/*
 * The clock stands at Friday 2026-12-25, 9 PM in Chicago (the test venue's zone). Tonight's night
 * runs from 6 AM that day to 6 AM on the 26th; ages are reached on the 25th.
 */
const friday9pm = "2026-12-26T03:00:00.000Z";

let service: TestService;
let sid: string;
let venueId: number;
let otherVenueId: number;
let otherSid: string;

/**
 * Inserts a venue directly, without registration. The stored password is no real hash, so its
 * session is opened with `startSession` rather than by logging in.
 */
async function venue(email: string, title: string): Promise<number> {
  const { id } = await service.db
    .insertInto("venues")
    .values({
      email,
      password_hash: "unused",
      title,
      timezone: "America/Chicago",
      registered_on: "2025-01-01",
      created_at: "2025-01-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The name is built from gender and birth date and need not be unique: `early` and `elsewhere` are
 * both "male 1995-06-01". Tell guests apart by the returned id.
 */
async function guest(gender: "female" | "male", birth_date: string): Promise<number> {
  const { id } = await service.db
    .insertInto("guests")
    .values({ name: `${gender} ${birth_date}`, gender, birth_date, created_at: "2025-01-01T00:00:00.000Z" })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * `night` is the local date on which the night begins: "2026-12-25" also covers the hours up to 6
 * AM on the 26th.
 */
async function intends(venue_id: number, guest_id: number, night: string) {
  await service.db
    .insertInto("intentions")
    .values({ venue_id, guest_id, night, created_at: "2026-12-25T15:00:00.000Z" })
    .execute();
}

/**
 * Leaving `out` null means the guest is still in. One guest may have several rows for a night, and
 * `out` may lie after the frozen clock.
 */
async function checkIn(venue_id: number, guest_id: number, at: string, out: string | null = null) {
  await service.db
    .insertInto("checkins")
    .values({ venue_id, guest_id, checked_in_at: at, checked_out_at: out })
    .execute();
}

beforeAll(async () => {
  // Only `Date` is faked. Real timers keep running, so awaited service and database work cannot
  // hang on a timer that nobody advances. The clock is set before the service starts, so the
  // session made by `login` belongs to the frozen time too.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(friday9pm));
  service = await startTestService();
  sid = await service.login();
  // Takes the venue the test service starts with. The query has no order or filter, so it has to
  // run before a second venue is inserted.
  ({ id: venueId } = await service.db.selectFrom("venues").select("id").executeTakeFirstOrThrow());
  otherVenueId = await venue("other@velvoro.test", "Other Bar");
  otherSid = await startSession(service.db, otherVenueId);

  // Ages on 2026-12-25: a is 26, b 26 (27 tomorrow), c 27, d 35, e 36, f 35 (36 tomorrow).
  const a = await guest("female", "2000-12-25");
  // The birthdays probe the edges of the age bands. One day short of 27, b stays in `twentyone`,
  // while c, 27 today, is in `twentyseven`. At 35, d still belongs to `twentyseven`; e, at 36,
  // falls in `thirtyfive`.
  const b = await guest("male", "1999-12-26");
  const c = await guest("female", "1999-12-25");
  const d = await guest("male", "1991-12-25");
  const e = await guest("male", "1990-12-25");
  const f = await guest("female", "1990-12-26");
  const stale = await guest("female", "1995-06-01");
  const early = await guest("male", "1995-06-01");
  const elsewhere = await guest("male", "1995-06-01");

  for (const expected of [a, b, d, f]) await intends(venueId, expected, "2026-12-25");
  await checkIn(venueId, a, "2026-12-26T00:00:00.000Z", "2026-12-26T01:00:00.000Z"); // 6-7 PM
  // The second visit makes a a returning guest: two rows tonight, yet one person in the figures.
  await checkIn(venueId, a, "2026-12-26T02:00:00.000Z"); // back at 8 PM, still in
  await checkIn(venueId, c, "2026-12-26T01:00:00.000Z", "2026-12-26T02:30:00.000Z"); // left at 8:30 PM
  // At 9 PM this check-out is still two hours ahead, so d must count as in although the column is
  // filled. A test for null alone would miss him.
  await checkIn(venueId, d, "2026-12-26T02:30:00.000Z", "2026-12-26T05:00:00.000Z"); // leaves at 11 PM
  await checkIn(venueId, e, "2026-12-26T02:45:00.000Z"); // came without saying so
  // last night's guest who never checked out, and a check-in stamped after now
  await intends(venueId, stale, "2026-12-24");
  // That is 10 PM on Thursday, Chicago time. The row is still open, so only its night keeps this
  // guest out of tonight's count.
  await checkIn(venueId, stale, "2026-12-25T04:00:00.000Z");
  // Stamped 9:30 PM, half an hour ahead of the clock. It is absent at 9 PM and present at 2 AM, so
  // both times give 3 with different guests: a, d and e first, then a, e and this one.
  await checkIn(venueId, early, "2026-12-26T03:30:00.000Z");
  // another venue's crowd tonight
  await intends(otherVenueId, elsewhere, "2026-12-25");
  // If the venue filter were lost, the main venue's figures would rise from 4 and 3 to 5 and 4.
  await checkIn(otherVenueId, elsewhere, "2026-12-26T02:00:00.000Z");
});
afterAll(async () => {
  await service.close();
  vi.useRealTimers();
});

/**
 * Sends a foreign timezone on purpose. In Tokyo it is already noon on the 26th, a different night,
 * so the expected figures hold only when the venue's own zone decides. The body is passed to
 * `expect` so that a failed call shows the server's answer.
 */
async function myBar(fields: Record<string, string> = {}) {
  const reply = await service.post("my_bar", { sid, venue_id: sid, timezone: "Asia/Tokyo", ...fields });
  expect(reply.statusCode, reply.body).toBe(200);
  return myBarReplySchema.parse(reply.json());
}

describe("my_bar figures", () => {
  it("counts tonight's intentions, the guests in now, and the age and gender mix of the crowd", async () => {
    const reply = await myBar();
    expect(reply.venue_info).toMatchObject({ tonight: 4, check_in: 3 });
    // A band's `total` counts each person once, whether expected, in, or both. The bands add up to
    // 6 (a to f), not 4 + 3, because a and d are on both lists and c has already left.
    expect(reply.graph).toEqual({
      // a, b expected; a in now
      twentyone: { total: 2, tonight: 2, checkin: 1 },
      // d, f expected; d in now; c was in and left
      twentyseven: { total: 3, tonight: 2, checkin: 1 },
      // e came in without an intention
      thirtyfive: { total: 1, tonight: 0, checkin: 1 },
      tonight: { total: 4, female: 2, male: 2 },
      checkin: { total: 3, female: 1, male: 2 },
    });
  });

  it.each([
    // 2 AM is still Friday's night: d has left; a, e and the 9:30 PM arrival are in
    ["2026-12-26T08:00:00.000Z", 4, 3],
    // 7 AM begins Saturday's night: a's open check-in from last night no longer counts
    ["2026-12-26T13:00:00.000Z", 0, 0],
    // Friday afternoon: the intentions are there, no one is in yet
    ["2026-12-25T21:00:00.000Z", 4, 0],
  ])("at %s tonight is %i and now is %i", async (at, tonight, checkIn) => {
    vi.setSystemTime(new Date(at));
    try {
      const { venue_info, graph } = await myBar();
      expect([venue_info.tonight, venue_info.check_in]).toEqual([tonight, checkIn]);
      // The counters and the ring's panels have to agree at each of these times, since both are
      // drawn from one crowd.
      expect([graph.tonight.total, graph.checkin.total]).toEqual([tonight, checkIn]);
    } finally {
      // Restored in `finally` because a failed expectation throws, and the following tests count
      // on 9 PM.
      vi.setSystemTime(new Date(friday9pm));
    }
  });

  it("answers each venue with its own crowd, whatever venue_id names", async () => {
    const reply = await service.post("my_bar", { sid: otherSid, venue_id: otherSid });
    const { venue_info, login_info } = myBarReplySchema.parse(reply.json());
    expect([venue_info.tonight, venue_info.check_in]).toEqual([1, 1]);
    expect(login_info).toMatchObject({ id: otherSid, title: "Other Bar" });

    // The other venue's token is valid in itself, but it does not match this session, so the
    // request gets 403 instead of either venue's data.
    const foreign = await service.post("my_bar", { sid, venue_id: otherSid });
    expect(foreign.statusCode).toBe(403);
    expect(errorEnvelopeSchema.parse(foreign.json()).replyMsg).toBe(messages.otherVenue);
  });

  it("carries the profile as get_profile does, and the venue's contacts", async () => {
    const reply = await myBar();
    const profile = await service.post("get_profile", { sid });
    expect(reply.login_info).toEqual(profile.json<{ data: unknown }>().data);
    // The id the app sees is the session token, not the numeric key of the venue row.
    expect(reply.login_info.id).toBe(sid);
    expect(reply.venue_info).toMatchObject({
      phone: "504-555-0142",
      website_url: "https://www.velvetroomnola.com",
      about: expect.stringContaining("\n") as unknown,
    });
  });
});

describe("the feed", () => {
  const titles = (items: FeedItem[]) => items.map((item) => `${item.type}:${item.title}`);
  let ids: Record<string, number>;

  beforeAll(async () => {
    const db = service.db;
    // An end time earlier than the start means the special runs past midnight: 20:00 to 01:00 on
    // the 25th ends at 1 AM on the 26th, with `next_day` left at 0.
    const drink = async (title: string, date: string, from: string, to: string, created_at: string) =>
      (
        await db
          .insertInto("drink_specials")
          .values({
            venue_id: venueId,
            title,
            description: "Two for one\nall night",
            date,
            time_from: from,
            time_to: to,
            next_day: 0,
            post_schedule: 0,
            created_at,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const reward = async (title: string, date_from: string, date_to: string, created_at: string) =>
      (
        await db
          .insertInto("rewards")
          .values({
            venue_id: venueId,
            title,
            check_ins: 0,
            invite_friends: 3,
            vote: 0,
            date_from,
            date_to,
            redemptions: 20,
            created_at,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    // The awaits run one after another, so the rows are inserted in the order written. Tonight's
    // and Sunday's specials share a `created_at`, and the feed test needs Sunday's to be the later
    // row.
    ids = {
      oldReward: await reward("Autumn", "2026-11-01", "2026-11-30", "2026-10-30T10:00:00.000Z"),
      lastNight: await drink("Happy hour", "2026-12-24", "17:00:00", "19:00:00", "2026-12-19T10:00:00.000Z"),
      reward: await reward("Bring friends", "2026-12-24", "2026-12-31", "2026-12-20T10:00:00.000Z"),
      tonight: await drink("Late", "2026-12-25", "20:00:00", "01:00:00", "2026-12-21T10:00:00.000Z"),
      sunday: await drink("Late", "2026-12-27", "20:00:00", "01:00:00", "2026-12-21T10:00:00.000Z"),
    };
    await db
      .insertInto("updates")
      .values([
        { venue_id: venueId, message: "Jazz trio\r\nfrom 9", created_at: "2026-12-22T10:00:00.000Z" },
        { venue_id: otherVenueId, message: "Not ours", created_at: "2026-12-25T10:00:00.000Z" },
      ])
      .execute();
  });

  it("lists the news newest first, each item with exactly its type's fields", async () => {
    const { news, drinks, rewards } = await myBar();
    // News keeps what has ended, such as Happy hour and Autumn, and orders by posting time rather
    // than by the date of the event. The other venue's update is newer than all of these and must
    // not appear.
    expect(titles(news)).toEqual([
      "update:The Velvet Room",
      "drink:Late", // Sunday's, posted with tonight's: the newer record first
      "drink:Late",
      "reward:Bring friends",
      "drink:Happy hour",
      "reward:Autumn",
    ]);
    // From 4 AM on the 22nd to 9 PM on the 25th, Chicago time, is 3 days and 17 hours; the label
    // drops the partial day.
    expect(news[0]).toEqual({
      type: "update",
      title: "The Velvet Room",
      description: "Jazz trio\r\nfrom 9",
      time_left: "3d ago",
    });
    expect(news[2]).toEqual({
      type: "drink",
      title: "Late",
      description: "Two for one\nall night",
      date_time: "Fri, Dec 25 · 8 PM - 1 AM",
      drink_id: String(ids.tonight),
      date: "2026-12-25",
      time_left: "live",
    });
    // Autumn ended on November 30, so the rewards tab leaves it out although the news still lists
    // it.
    expect(rewards).toEqual([
      {
        type: "reward",
        title: "Bring friends",
        check_ins: 0,
        invite_friends: 3,
        vote: 0,
        date_from: "Dec 24, 2026",
        date_to: "Dec 31, 2026",
        no_of_redemptions: 20,
        reward_id: String(ids.reward),
        time_left: "live",
      },
    ]);
    // tonight's and the coming specials, by their start; yesterday's ended one is left out
    expect(drinks.map((item) => [item.drink_id, item.time_left])).toEqual([
      [String(ids.tonight), "live"],
      [String(ids.sunday), "Starts in 1d"],
    ]);
  });

  it("keeps a special that runs past midnight in the drinks tab the morning after", async () => {
    // The calendar already says the 26th, but the special dated the 25th runs until 1 AM. Dropping
    // specials by date alone would lose it. Sunday's 8 PM start is 43.5 hours off, hence still
    // "1d".
    vi.setSystemTime(new Date("2026-12-26T06:30:00.000Z")); // 12:30 AM Saturday
    try {
      const { drinks } = await myBar();
      expect(drinks.map((item) => [item.drink_id, item.time_left])).toEqual([
        [String(ids.tonight), "live"],
        [String(ids.sunday), "Starts in 1d"],
      ]);
    } finally {
      vi.setSystemTime(new Date(friday9pm));
    }
  });

  describe("my_bar_2", () => {
    const page = (fields: Record<string, string>) =>
      service.post("my_bar_2", { sid, venue_id: sid, type: "news", ...fields });

    it("pages the whole feed in the order of the news tab", async () => {
      // These 19 updates and the 6 seeded items make 25, so the pages hold 10, 10 and 5, and page
      // 4 is empty. Day and hour cycle with different lengths (9 and 10), which gives each update
      // its own timestamp and leaves no ties in the order.
      const extra = Array.from({ length: 2 * feedPageSize - 1 }, (_, i) => ({
        venue_id: venueId,
        message: `Update ${i}`,
        created_at: `2026-12-0${1 + (i % 9)}T1${i % 10}:00:00.000Z`,
      }));
      await service.db.insertInto("updates").values(extra).execute();
      const all: FeedItem[] = [];
      for (let number = 1; number <= 4; number++) {
        const reply = myBar2ReplySchema.parse((await page({ page: String(number) })).json());
        expect(reply.total_page).toBe(3);
        expect(reply.data.length).toBe([10, 10, 5, 0][number - 1]);
        all.push(...reply.data);
      }
      const { news } = await myBar();
      expect(all.slice(0, feedPageSize)).toEqual(news);
      // 25 distinct items prove that no page repeats or skips one. The two specials named Late
      // still differ by `drink_id` and date.
      expect(new Set(all.map((item) => JSON.stringify(item))).size).toBe(25);
      expect(all.filter((item) => item.type === "update" && item.description === "Not ours")).toEqual([]);
      // The later tests expect the seeded feed, so the extra rows go again, matched by their
      // message prefix.
      await service.db.deleteFrom("updates").where("message", "like", "Update %").execute();
    });

    it("answers a page deep in a long feed with its own items, and one past the end with none", async () => {
      // older than anything else in the feed, so they fill its last pages, oldest last
      const deep = 3_000;
      const rows = Array.from({ length: deep }, (_, i) => ({
        venue_id: venueId,
        message: `Deep ${i}`,
        created_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
      }));
      for (let at = 0; at < deep; at += 500) {
        await service.db
          .insertInto("updates")
          .values(rows.slice(at, at + 500))
          .execute();
      }
      // Items that sort ahead of the deep ones, 6 with the seeded feed. Then there are ceil(3006 /
      // 10) = 301 pages and page 294 is asked for. It starts 293 * 10 - 6 = 2924 items into the
      // deep rows, so it runs from "Deep 75" down to "Deep 66".
      const newer = (await feedSize(service.db, venueId)) - deep;
      const pages = Math.ceil((newer + deep) / feedPageSize);
      const asked = pages - 7;
      const reply = myBar2ReplySchema.parse((await page({ page: String(asked) })).json());
      const first = (asked - 1) * feedPageSize - newer;
      expect(reply.total_page).toBe(pages);
      expect(reply.data.map((item) => item.type === "update" && item.description)).toEqual(
        Array.from({ length: feedPageSize }, (_, i) => `Deep ${deep - 1 - first - i}`),
      );
      // A page far past the end is no error: the list is empty and `total_page` still gives the
      // real count.
      const past = myBar2ReplySchema.parse((await page({ page: "999999999" })).json());
      expect(past).toMatchObject({ total_page: pages, data: [] });
      await service.db.deleteFrom("updates").where("message", "like", "Deep %").execute();
    });

    // Pages are whole numbers from 1 up. Zero, a negative, a word or a fraction gets 400, unlike a
    // number that is merely too large.
    it.each([["0"], ["-1"], ["x"], ["1.5"], [""]])("refuses page %j", async (value) => {
      const reply = await page({ page: value });
      expect(reply.statusCode).toBe(400);
      errorEnvelopeSchema.parse(reply.json());
    });

    it("answers a venue without any feed with an empty first page", async () => {
      const emptyVenue = await venue("empty@velvoro.test", "Empty Bar");
      const emptySid = await startSession(service.db, emptyVenue);
      // `type` is left out here, and the `my_bar` call below omits `venue_id`; both are accepted.
      // With no items there are 0 pages, so even page 1 lies past the end and the handler skips
      // the page read.
      const reply = await service.post("my_bar_2", { sid: emptySid, page: "1", venue_id: emptySid });
      expect(reply.statusCode).toBe(200);
      expect(myBar2ReplySchema.parse(reply.json())).toMatchObject({ data: [], total_page: 0 });
      const bar = myBarReplySchema.parse((await service.post("my_bar", { sid: emptySid })).json());
      expect([bar.news, bar.drinks, bar.rewards]).toEqual([[], [], []]);
    });
  });

  describe("add_updates", () => {
    it("posts an update that heads the feed, with its line breaks", async () => {
      const posted = await service.post("add_updates", { sid, description: "  Happy hour\r\nuntil 10  " });
      expect(posted.statusCode).toBe(200);
      expect(posted.json()).toEqual({ replyCode: "success", replyMsg: updateMessages.posted });
      const { news } = await myBar();
      // The text comes back exactly as sent, outer blanks included: blanks matter for refusing an
      // empty message but are not trimmed from a stored one.
      expect(news[0]).toEqual({
        type: "update",
        title: "The Velvet Room",
        description: "  Happy hour\r\nuntil 10  ",
        time_left: "just now",
      });
      const otherNews = myBarReplySchema.parse(
        (await service.post("my_bar", { sid: otherSid, venue_id: otherSid })).json(),
      ).news;
      expect(otherNews.map((item) => item.type === "update" && item.description)).toEqual(["Not ours"]);
    });

    it.each([
      ["an empty message", { description: "" }, "Please Enter Message."],
      ["blanks and line breaks only", { description: " \r\n\t " }, "Please Enter Message."],
      ["no message field", {}, "Please Enter Message."],
      ["a message over 1000 characters", { description: "x".repeat(1001) }, "at most 1000 characters"],
    ])("refuses %s", async (_case, fields, message) => {
      // Comparing row counts shows that a refused message left nothing behind, which the 400 alone
      // would not prove.
      const before = await service.db.selectFrom("updates").select("id").execute();
      const reply = await service.post("add_updates", { sid, ...fields });
      expect(reply.statusCode).toBe(400);
      expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toContain(message);
      expect(await service.db.selectFrom("updates").select("id").execute()).toHaveLength(before.length);
    });
  });
});

describe("without a session", () => {
  it.each([
    ["my_bar", {}],
    ["my_bar_2", { page: "1", type: "news" }],
    ["add_updates", { description: "Hello" }],
  ])("%s is refused", async (operation, fields) => {
    // The other fields are filled in properly and `venue_id` matches the bad token, so the 401 can
    // only be due to the session.
    for (const badSid of ["", "not-a-session"]) {
      const reply = await service.post(operation, { sid: badSid, venue_id: badSid, ...fields });
      expect(reply.statusCode).toBe(401);
      errorEnvelopeSchema.parse(reply.json());
    }
  });
});
