/*
 * Tests the reward operations over HTTP: adding, reading, listing, editing and deleting, along
 * with their refusals. One service and one session serve the whole file, and only the rewards
 * table is emptied before each test, so a test may rely on starting without rewards but not on a
 * fresh venue. `add` and `detail` assert success and return parsed data, while `refused` asserts a
 * status and returns the message. Dates are reckoned from today in the venue's zone, which keeps
 * ranges and remaining times right whenever the tests run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import {
  listRewardsReplySchema,
  rewardDeletedReplySchema,
  rewardDetailReplySchema,
  rewardSavedReplySchema,
} from "../../protocol/rewards.js";
import { addTestVenue, rewardFields, startTestService, type TestService } from "../testing.js";
import { addDays, todayIn } from "../time.js";
import { messages, pageSize } from "./rewards.js";

let service: TestService;
let sid: string;
const zone = "America/Chicago";
/**
 * A function rather than a constant, so that a run passing midnight in this zone picks up the new
 * day on the next call.
 */
const today = () => todayIn(zone);

beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.db.deleteFrom("rewards").execute();
});

/** The add form as the app sends it: one box "on" with its count. */
const form = (fields: Record<string, string> = {}) => ({
  sid,
  ...rewardFields(today()),
  timezone: zone,
  ...fields,
});

/**
 * The reply's body is passed as the assertion's message, so an unexpected refusal shows its
 * reason. Tests that only call `add` rely on this status check as their whole assertion.
 */
async function add(fields: Record<string, string> = {}): Promise<string> {
  const reply = await service.post("add_rewards", form(fields));
  expect(reply.statusCode, reply.body).toBe(200);
  return rewardSavedReplySchema.parse(reply.json()).data.reward_id;
}

async function detail(rewardId: string) {
  const reply = await service.post("detail_rewards", { sid, reward_id: rewardId });
  expect(reply.statusCode, reply.body).toBe(200);
  return rewardDetailReplySchema.parse(reply.json()).data[0]!;
}

/**
 * The status is a parameter because an error envelope does not imply an error status: listing a
 * venue without rewards answers one with 200.
 */
async function refused(operation: string, fields: Record<string, string>, status: number) {
  const reply = await service.post(operation, fields);
  expect(reply.statusCode).toBe(status);
  return errorEnvelopeSchema.parse(reply.json()).replyMsg;
}

/**
 * The added venue stays for the rest of the file, as only rewards are cleared between tests.
 */
async function otherVenueSession(): Promise<string> {
  await addTestVenue(service.db, {
    email: "other@velvoro.test",
    password: "other-password",
    title: "Other Bar",
  });
  const reply = await service.post("login", { email: "other@velvoro.test", password: "other-password" });
  return reply.json<{ sid: string }>().sid;
}

describe("adding and reading a reward", () => {
  it("stores only the chosen task's count and answers the detail with YYYY-MM-DD dates", async () => {
    // The form has its votes box ticked, so a count of 9 visits sent without the visits box must
    // be stored as 0. The title's outer blanks are trimmed.
    const id = await add({ check_ins: "9", title: "  Free shot " });
    expect(await detail(id)).toEqual({
      reward_id: id,
      title: "Free shot",
      check_ins: 0,
      invite_friends: 0,
      vote: 3,
      date_from: today(),
      date_to: addDays(today(), 6),
      no_of_redemptions: 20,
    });
  });

  // Both cases blank the `votes` box, which the default form has ticked; otherwise they would be
  // refused as two tasks. The invitations case leaves the default vote count in place, and it must
  // still be stored as 0.
  it.each([
    [
      "visits",
      { votes: "", vote: "", check_insd: "on", check_ins: "1" },
      { check_ins: 1, vote: 0, invite_friends: 0 },
    ],
    [
      "friend invitations",
      { votes: "", invitefriend: "on", invite_friends: "50" },
      { check_ins: 0, vote: 0, invite_friends: 50 },
    ],
  ])("keeps a reward for %s", async (_task, fields, counts) => {
    expect(await detail(await add(fields))).toMatchObject(counts);
  });

  it("accepts a one-day range and a range that began before today", async () => {
    await add({ date_from: today(), date_to: today() });
    // This range is already over, from ten days ago to three days ago, and is accepted all the
    // same: only the order of the two dates matters, not where today falls.
    await add({ date_from: addDays(today(), -10), date_to: addDays(today(), -3) });
  });

  it("accepts as many visits as the reward runs nights, and any votes on one day", async () => {
    // The default range runs from today to today plus 6, which is 7 nights counting both ends, so
    // 7 visits is the most it allows.
    const visits = { votes: "", vote: "", check_insd: "on", check_ins: "7" };
    expect(await detail(await add(visits))).toMatchObject({ check_ins: 7 });
    // The limit of one a night applies to visits only. A vote count of 50, the highest accepted,
    // is fine even for a single day.
    await add({ vote: "50", date_to: today() });
  });
});

describe("refusals of a bad form", () => {
  // Each case alters an otherwise valid form, so the message points at the altered part. Ticking
  // visits alone makes two tasks because votes is still ticked. The date 2030-02-30 has the right
  // shape but no such day exists, so checking the pattern is not enough. The last two cases sit
  // one above the limit, 2 visits for 1 night and 8 for 7, and also pin the singular and plural
  // wording.
  it.each([
    ["no task", { votes: "", vote: "" }, messages.noTask],
    ["a count without its box", { votes: "", vote: "", check_ins: "4" }, messages.noTask],
    ["two tasks", { check_insd: "on", check_ins: "2" }, messages.twoTasks],
    ["a ticked task without a count", { vote: "" }, messages.badCount],
    ["a count of 0", { vote: "0" }, messages.badCount],
    ["a count of 51", { vote: "51" }, messages.badCount],
    ["redemptions of 0", { no_of_redemptions: "0" }, messages.badRedemptions],
    ["negative redemptions", { no_of_redemptions: "-5" }, messages.badRedemptions],
    ["fractional redemptions", { no_of_redemptions: "2.5" }, messages.badRedemptions],
    ["redemptions that are no number", { no_of_redemptions: "ten" }, messages.badRedemptions],
    [
      "redemptions too large to store",
      { no_of_redemptions: "99999999999999999999" },
      messages.badRedemptions,
    ],
    ["blank redemptions", { no_of_redemptions: " " }, messages.badRedemptions],
    ["a blank title", { title: "  " }, "Please enter a title."],
    ["no first day", { date_from: "" }, messages.badStart],
    ["a first day that is no date", { date_from: "2030-02-30" }, messages.badStart],
    ["a last day in the range text's form", { date_to: "12-05-2030" }, messages.badEnd],
    [
      "a first day after the last",
      { date_from: addDays(today(), 3), date_to: addDays(today(), 2) },
      messages.badRange,
    ],
    [
      "more visits than the one night it runs",
      { votes: "", vote: "", check_insd: "on", check_ins: "2", date_to: today() },
      "A guest can visit only once a night: a reward running 1 day can ask for at most 1 visit.",
    ],
    [
      "more visits than the nights of its week",
      { votes: "", vote: "", check_insd: "on", check_ins: "8" },
      "A guest can visit only once a night: a reward running 7 days can ask for at most 7 visits.",
    ],
  ])("%s", async (_case, fields, message) => {
    expect(await refused("add_rewards", form(fields), 400)).toBe(message);
    // The table was emptied before the test, so a single row here would mean that the refused form
    // had been stored.
    expect(await service.db.selectFrom("rewards").selectAll().execute()).toEqual([]);
  });
});

describe("listing", () => {
  it("answers an error reply for a venue without rewards", async () => {
    const reply = await service.post("list_rewards", { sid, page: "1" });
    expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toBe(messages.none);
  });

  it("pages the rows, newest first, with readable dates and the time left in the venue's zone", async () => {
    // The three rewards of interest are added first and a full page of fillers after them. Newest
    // first, the fillers take up page 1 and push these three onto page 2 in the reverse of the
    // order they were added. Their ranges cover the three states: yesterday to tomorrow is live, a
    // start in three days reads "Starts in 3d", and an end yesterday is over.
    await add({ title: "Running", date_from: addDays(today(), -1), date_to: addDays(today(), 1) });
    await add({ title: "Later", date_from: addDays(today(), 3), date_to: addDays(today(), 4) });
    await add({ title: "Over", date_from: addDays(today(), -5), date_to: addDays(today(), -1) });
    for (let i = 0; i < pageSize; i++) await add({ title: `Filler ${i}` });

    const first = listRewardsReplySchema.parse(
      (await service.post("list_rewards", { sid, page: "1", timezone: zone })).json(),
    );
    expect(first.total_page).toBe(2);
    expect(first.data).toHaveLength(pageSize);
    const second = listRewardsReplySchema.parse(
      (await service.post("list_rewards", { sid, page: "2", timezone: zone })).json(),
    );
    expect(second.data.map((row) => [row.title, row.time_left])).toEqual([
      ["Over", "Ended"],
      ["Later", "Starts in 3d"],
      ["Running", "live"],
    ]);
    expect(second.data[2]).toMatchObject({ vote: 3, check_ins: 0, invite_friends: 0, no_of_redemptions: 20 });
    // The list gives dates for reading, such as "Jan 5, 2030", unlike the detail, which keeps the
    // form's YYYY-MM-DD.
    expect(second.data[2]!.date_from).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  });

  it("refuses a page that is no page number", async () => {
    // Pages count from 1, so 0 is the nearest value that must be refused.
    expect(await refused("list_rewards", { sid, page: "0" }, 400)).toMatch(/page/);
  });
});

describe("editing and deleting", () => {
  it("changes the task, keeping only the new one's count; the range text is not needed", async () => {
    const id = await add();
    // The vote count is still sent, but its box is blank, so the edit must reset it to 0. The
    // nonsense in `daterange` does no harm because the range is taken from `date_from` and
    // `date_to`.
    const reply = await service.post(
      "edit_rewards",
      form({ reward_id: id, votes: "", check_insd: "on", check_ins: "1", daterange: "anything" }),
    );
    expect(rewardSavedReplySchema.parse(reply.json()).replyMsg).toBe(messages.edited);
    expect(await detail(id)).toMatchObject({ check_ins: 1, vote: 0, invite_friends: 0 });
  });

  it("refuses a bad edit and keeps the stored reward", async () => {
    const id = await add();
    expect(await refused("edit_rewards", form({ reward_id: id, no_of_redemptions: "0" }), 400)).toBe(
      messages.badRedemptions,
    );
    // 20 is the count the default form stored; the refused edit asked for 0.
    expect((await detail(id)).no_of_redemptions).toBe(20);
  });

  it("refuses an edit to more visits than the reward runs nights and keeps the stored reward", async () => {
    const id = await add();
    // The stored reward runs 7 nights and would allow 3 visits. The edit also shortens it to today
    // and tomorrow, so the refusal shows that the limit is worked out from the dates being
    // submitted, not from the stored ones.
    const edit = { reward_id: id, votes: "", vote: "", check_insd: "on", check_ins: "3" };
    expect(await refused("edit_rewards", form({ ...edit, date_to: addDays(today(), 1) }), 400)).toBe(
      "A guest can visit only once a night: a reward running 2 days can ask for at most 2 visits.",
    );
    expect(await detail(id)).toMatchObject({ check_ins: 0, vote: 3 });
  });

  it("deletes the reward; it is then unknown", async () => {
    const id = await add();
    const reply = await service.post("delete_rewards", { sid, reward_id: id });
    expect(rewardDeletedReplySchema.parse(reply.json()).replyMsg).toBe(messages.deleted);
    // Reading the id again gives the same answer as one that never existed.
    expect(await refused("detail_rewards", { sid, reward_id: id }, 404)).toBe(messages.notFound);
  });

  it("answers a record number past any stored one as unknown", async () => {
    // The first number is one more than a signed 32-bit integer can hold, and the second is far
    // beyond that. Both are well-formed whole numbers, so they must be answered as unknown rather
    // than fail in the database.
    for (const reward_id of ["2147483648", "4018592505298608"]) {
      expect(await refused("detail_rewards", { sid, reward_id }, 404)).toBe(messages.notFound);
      expect(await refused("delete_rewards", { sid, reward_id }, 404)).toBe(messages.notFound);
    }
  });

  it("neither reads, changes nor deletes another venue's reward", async () => {
    const id = await add();
    const other = await otherVenueSession();
    expect(await refused("detail_rewards", { sid: other, reward_id: id }, 404)).toBe(messages.notFound);
    // The form is valid apart from whose reward it names, so the 404 can only come from ownership.
    // The answer is the same as for an unknown id and does not reveal that the reward exists.
    expect(await refused("edit_rewards", form({ sid: other, reward_id: id, title: "Mine now" }), 404)).toBe(
      messages.notFound,
    );
    expect(await refused("delete_rewards", { sid: other, reward_id: id }, 404)).toBe(messages.notFound);
    expect(await refused("list_rewards", { sid: other, page: "1" }, 200)).toBe(messages.none);
    // Read with the owner's session, to show that neither the edit nor the deletion took effect
    // behind its 404.
    expect(await detail(id)).toMatchObject({ title: "Free shot" });
  });

  // `%j` prints the value as JSON, so the empty id is visible in the test's name. Malformed ids
  // get the 404 of an unknown reward, not a 400 for a bad field.
  it.each(["", "abc", "1.5", "999999999999999999999"])(
    "answers reward_id %j as unknown",
    async (rewardId) => {
      expect(await refused("detail_rewards", { sid, reward_id: rewardId }, 404)).toBe(messages.notFound);
    },
  );

  it("refuses every operation without a session", async () => {
    // The same add form can be sent to every operation, because the session is checked before the
    // fields are parsed: the 401 comes first even where the form does not fit.
    for (const operation of [
      "list_rewards",
      "add_rewards",
      "detail_rewards",
      "edit_rewards",
      "delete_rewards",
    ])
      expect((await service.post(operation, form({ sid: "" }))).statusCode).toBe(401);
  });
});
