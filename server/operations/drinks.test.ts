/*
 * Exercises adding, listing, reading, editing and deleting drink specials against one service that
 * the whole file shares. The specials table is emptied before each test, while the two venues and
 * their sessions stay. The second venue is there to prove that one venue's records stay out of
 * another's reach. Most dates are counted from today in the venue's zone, so they keep their place
 * before or after today whenever the tests run. Replies are parsed with the protocol's schemas,
 * and many tests then compare the table itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  addDrinkSpecialReply,
  deleteDrinkSpecialReply,
  detailDrinkSpecialReply,
  editDrinkSpecialReply,
  listDrinkSpecialReply,
} from "../../protocol/drinks.js";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { startSession } from "../accounts/sessions.js";
import { startTestService, testVenue, type TestService } from "../testing.js";
import { addDays, todayIn } from "../time.js";
import { messages, pageSize } from "./drinks.js";

let service: TestService;
let sid: string;
let otherSid: string;
let otherVenueId: number;
/**
 * The test venue's own zone. The form deliberately sends another one, so a check that used the
 * sent zone could disagree with these dates.
 */
const zone = "America/Chicago";
/**
 * A function, so the day is worked out at each use and not once at load.
 */
const today = () => todayIn(zone);

beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
  const now = new Date().toISOString();
  // The parentheses are needed: a statement that began with a brace would be read as a block, not
  // as an assignment to the variable declared above.
  ({ id: otherVenueId } = await service.db
    .insertInto("venues")
    .values({
      email: "other@velvoro.test",
      password_hash: "unused",
      title: "Other Bar",
      registered_on: now.slice(0, 10),
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow());
  // This venue does not log in; its session is started directly, so its password hash can be a
  // filler text.
  otherSid = await startSession(service.db, otherVenueId);
});
afterAll(() => service.close());
// Only the specials are cleared, since the sessions made in `beforeAll` have to last for the whole
// file.
beforeEach(async () => {
  await service.db.deleteFrom("drink_specials").execute();
});

/** The add form as the app sends it. */
const form = (fields: Record<string, string> = {}) => ({
  sid,
  title: "Two for one",
  description: "Margaritas\r\nall night",
  time_from: "20:00:00",
  time_to: "24:00:00",
  dates: addDays(today(), 3),
  post_schedule: "1",
  timezone: "Asia/Tokyo",
  ...fields,
});

/**
 * Adds through the operation and returns the created records. The reply body is given as the
 * assertion message, so an unexpected refusal shows its reason.
 */
async function add(fields: Record<string, string> = {}) {
  const reply = await service.post("add_drink_special", form(fields));
  expect(reply.statusCode, reply.body).toBe(200);
  return addDrinkSpecialReply.parse(reply.json()).data;
}

/**
 * Returns the message for the test to compare; parsing also checks that the refusal has the error
 * envelope's shape.
 */
async function refused(operation: string, fields: Record<string, string>, status: number) {
  const reply = await service.post(operation, fields);
  expect(reply.statusCode, reply.body).toBe(status);
  return errorEnvelopeSchema.parse(reply.json()).replyMsg;
}

/**
 * Ordered by id, so that comparisons with a list do not depend on the order the database happens
 * to return.
 */
const stored = () => service.db.selectFrom("drink_specials").selectAll().orderBy("id").execute();

describe("add_drink_special", () => {
  it("stores one record per date, in the order sent, with the fields as typed", async () => {
    // The later day is sent first, so a result sorted by date would fail the test.
    const [first, second] = [addDays(today(), 5), today()];
    const created = await add({ dates: `${first},${second}`, is_next_day: "1", post_schedule: "3" });
    expect(created.map((c) => c.date)).toEqual([first, second]);
    expect(await stored()).toEqual([
      expect.objectContaining({
        id: Number(created[0]?.drink_id),
        date: first,
        title: "Two for one",
        description: "Margaritas\r\nall night",
        time_from: "20:00:00",
        time_to: "24:00:00",
        next_day: 1,
        post_schedule: 3,
      }),
      expect.objectContaining({ id: Number(created[1]?.drink_id), date: second }),
    ]);
  });

  // Hours run from 01 to 24, where `24:00:00` stands for 12 AM, so 00 and 25 both fall outside.
  // `2031-02-30` is written correctly but is no real day, and the list with a blank has a space
  // after its comma.
  it.each([
    ["no title", { title: "" }, "Please enter the title."],
    ["a title of blanks", { title: "   " }, "Please enter the title."],
    ["no information", { description: "\n" }, "Please enter the information."],
    ["hour 00", { time_from: "00:00:00" }, "Please choose the start hour from 1 AM to 12 AM."],
    ["hour 25", { time_to: "25:00:00" }, "Please choose the end hour from 1 AM to 12 AM."],
    ["a half hour", { time_to: "21:30:00" }, "Please choose the end hour from 1 AM to 12 AM."],
    ["no dates", { dates: "" }, "Please Select Dates"],
    ["a date not written YYYY-MM-DD", { dates: "3/4/2031" }, "Dates must be days written YYYY-MM-DD."],
    ["a day that does not exist", { dates: "2031-02-30" }, "Dates must be days written YYYY-MM-DD."],
    ["a list with a blank", { dates: "2031-03-04, 2031-03-05" }, "Dates must be days written YYYY-MM-DD."],
    ["a schedule of 2 hours", { post_schedule: "2" }, "Please choose a posting schedule of 0, 1 or 3 hours."],
    ["no schedule", { post_schedule: "" }, "Please choose a posting schedule of 0, 1 or 3 hours."],
    ["an odd next-day flag", { is_next_day: "yes" }, "Into Next Day must be 1 or absent."],
  ])("refuses %s with 400 and stores nothing", async (_case, fields, message) => {
    expect(await refused("add_drink_special", form(fields), 400)).toBe(message);
    // Checks the table as well as the reply, because a refusal must not come after a row has been
    // written.
    expect(await stored()).toEqual([]);
  });

  it("refuses a day before today in the venue's zone, even beside good days", async () => {
    // One good day and one past day in the same request: the good one must not be stored either.
    const dates = `${addDays(today(), 2)},${addDays(today(), -1)}`;
    expect(await refused("add_drink_special", form({ dates }), 400)).toBe(messages.pastDate);
    expect(await stored()).toEqual([]);
  });

  it("refuses an end before the start unless the special runs into the next day", async () => {
    // From 22:00 to 02:00 the end lies before the start, which is valid only with the next-day
    // flag. Equal hours are accepted without it, so two records remain: the flagged one and the
    // one from 20:00 to 20:00.
    const late = { time_from: "22:00:00", time_to: "02:00:00" };
    expect(await refused("add_drink_special", form(late), 400)).toBe(messages.endsBeforeStart);
    await add({ ...late, is_next_day: "1" });
    await add({ time_from: "20:00:00", time_to: "20:00:00" });
    expect(await stored()).toHaveLength(2);
  });

  it("refuses a request without a live session", async () => {
    expect(await refused("add_drink_special", form({ sid: "" }), 401)).toMatch(/session/);
    expect(await stored()).toEqual([]);
  });
});

describe("list_drink_special", () => {
  // Uses the test venue's session unless another is given.
  async function page(n: number, session = sid) {
    const reply = await service.post("list_drink_special", { sid: session, page: String(n) });
    expect(reply.statusCode, reply.body).toBe(200);
    return listDrinkSpecialReply.parse(reply.json());
  }

  // A venue with nothing to list gets an error envelope, unlike a page past the end of a filled
  // list, which is an empty page.
  it("answers an error reply for a venue without specials", async () => {
    const reply = await service.post("list_drink_special", { sid, page: "1" });
    expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toBe("No drink specials yet.");
  });

  it("lists coming days first, soonest first, then past days, latest first, in pages", async () => {
    // Ten days, from today to nine days on, are sent in mixed order, so neither the order sent nor
    // the order of ids gives the expected list.
    await add({ dates: [4, 1, 0, 2, 3, 6, 5, 7, 8, 9].map((d) => addDays(today(), d)).join(",") });
    const { id: venueId } = await service.db
      .selectFrom("venues")
      .select("id")
      .where("email", "=", testVenue.email)
      .executeTakeFirstOrThrow();
    // Written straight to the table, because the add operation refuses past days. The title tells
    // the two venues' rows apart.
    const storedSpecial = (venue_id: number, date: string) => ({
      venue_id,
      title: venue_id === venueId ? "Last week" : "Elsewhere",
      description: "",
      date,
      time_from: "20:00:00",
      time_to: "22:00:00",
      next_day: 0,
      post_schedule: 0,
      created_at: new Date().toISOString(),
    });
    await service.db
      .insertInto("drink_specials")
      .values([
        storedSpecial(venueId, addDays(today(), -3)),
        storedSpecial(venueId, addDays(today(), -1)),
        storedSpecial(otherVenueId, addDays(today(), 1)),
      ])
      .execute();

    const first = await page(1);
    const second = await page(2);
    // Ten coming days and two past ones make twelve rows: a full first page and two rows on the
    // second.
    expect([first.total_page, first.data.length, second.data.length]).toEqual([2, pageSize, 2]);
    expect([...first.data, ...second.data].map((row) => row.date)).toEqual([
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => addDays(today(), d)),
      addDays(today(), -1),
      addDays(today(), -3),
    ]);
    expect((await page(3)).data).toEqual([]);
    // The other venue sees its single row, and that row was missing from the pages above.
    expect((await page(1, otherSid)).data.map((row) => row.title)).toEqual(["Elsewhere"]);
  });

  it("gives each row its id, date and the date and hours as the venue reads them", async () => {
    const [created] = await add({
      dates: "2028-03-14",
      time_from: "20:00:00",
      time_to: "02:00:00",
      is_next_day: "1",
    });
    const [row] = (await page(1)).data;
    // `toEqual` compares the whole row, so a field added to the reply fails here until it is
    // listed. The schedule comes back as a string and the next-day flag as a number. The time left
    // depends on the current day, so only its form is checked.
    expect(row).toEqual({
      drink_id: created?.drink_id,
      title: "Two for one",
      description: "Margaritas\r\nall night",
      date: "2028-03-14",
      time_from: "20:00:00",
      time_to: "02:00:00",
      is_next_day: 1,
      post_schedule: "1",
      display_datetime: "Tue, Mar 14 · 8 PM - 2 AM",
      date_time: "Tue, Mar 14 · 8 PM - 2 AM",
      time_left: expect.stringMatching(/^Starts in \d+d$/) as unknown,
    });
  });

  it.each(["0", "-1", "two"])("refuses page %s", async (n) => {
    expect(await refused("list_drink_special", { sid, page: n }, 400)).toBe(
      "Please ask for a page from 1 on.",
    );
  });
});

describe("detail, edit and delete of one record", () => {
  // One request with two dates makes two separate records; the pair of ids lets a test change one
  // and watch the other.
  async function twoDays() {
    const created = await add({ dates: `${addDays(today(), 1)},${addDays(today(), 2)}` });
    return created.map((c) => c.drink_id) as [string, string];
  }
  // A complete form that differs from the added one in title, hours and schedule, so that a change
  // shows in each of them. The given fields are applied last.
  const editForm = (drink_id: string, fields: Record<string, string> = {}) => ({
    drink_id,
    ...form({
      title: "Ladies night",
      time_from: "21:00:00",
      time_to: "23:00:00",
      post_schedule: "0",
      ...fields,
    }),
  });

  // Opens the second record, so a reply that simply took the first one would fail.
  it("reads the record opened", async () => {
    const [, second] = await twoDays();
    const reply = await service.post("detail_drink_special", { sid, drink_id: second });
    const [row] = detailDrinkSpecialReply.parse(reply.json()).data;
    expect(row).toMatchObject({
      drink_id: second,
      date: addDays(today(), 2),
      time_from: "20:00:00",
      is_next_day: 0,
    });
  });

  it("changes exactly the record opened, and nothing of its other dates", async () => {
    const [first, second] = await twoDays();
    const moved = addDays(today(), 9);
    const reply = await service.post("edit_drink_special", editForm(first, { dates: moved }));
    expect(reply.statusCode, reply.body).toBe(200);
    const body = editDrinkSpecialReply.parse(reply.json());
    expect(body.replyMsg).toBe("Drink Special updated successfully");
    expect(body.data).toMatchObject({ drink_id: first, date: moved, title: "Ladies night", is_next_day: 0 });
    // In id order the edited record comes first and the one created beside it second.
    const [changed, untouched] = await stored();
    expect(changed).toMatchObject({
      id: Number(first),
      date: moved,
      time_from: "21:00:00",
      post_schedule: 0,
      next_day: 0,
    });
    // The other date of the same request keeps its title and day: records added together are not
    // linked afterwards.
    expect(untouched).toMatchObject({ id: Number(second), title: "Two for one", date: addDays(today(), 2) });
  });

  it("lets a past special keep its day, but moves none into the past", async () => {
    const [first] = await twoDays();
    const past = addDays(today(), -4);
    // Set directly in the table, since no operation lets a special be moved into the past.
    await service.db
      .updateTable("drink_specials")
      .set({ date: past })
      .where("id", "=", Number(first))
      .execute();
    // Sending the stored day back unchanged is accepted although it is past; one day earlier is a
    // move and gets refused.
    const kept = await service.post("edit_drink_special", editForm(first, { dates: past }));
    expect(kept.statusCode, kept.body).toBe(200);
    const earlier = addDays(today(), -5);
    expect(await refused("edit_drink_special", editForm(first, { dates: earlier }), 400)).toBe(
      messages.pastDate,
    );
  });

  it("refuses an edit naming more than one date", async () => {
    const [first] = await twoDays();
    const dates = `${addDays(today(), 3)},${addDays(today(), 4)}`;
    expect(await refused("edit_drink_special", editForm(first, { dates }), 400)).toBe(
      "A drink special being edited runs on one date.",
    );
  });

  it("deletes exactly the record opened, once", async () => {
    const [first, second] = await twoDays();
    const reply = await service.post("delete_drink_special", { sid, drink_id: first });
    expect(deleteDrinkSpecialReply.parse(reply.json()).data.drink_id).toBe(first);
    expect((await stored()).map((s) => String(s.id))).toEqual([second]);
    // A second delete finds nothing and gets 404, so repeating the request does no harm to other
    // records.
    expect(await refused("delete_drink_special", { sid, drink_id: first }, 404)).toBe(messages.notFound);
  });

  it("refuses a record number past any stored one", async () => {
    // The first number is one above the largest signed 32-bit integer, 2147483647. Such ids are
    // refused as malformed with 400, not looked up and answered with 404.
    for (const drink_id of ["2147483648", "4018592505298608"]) {
      expect(await refused("detail_drink_special", { sid, drink_id }, 400)).toBe(
        "Please choose a drink special.",
      );
    }
  });

  it("neither reads, changes nor deletes another venue's record", async () => {
    const [first] = await twoDays();
    const before = await stored();
    // The id is real but the session belongs to the other venue. The reply is the same "not found"
    // as for a missing record, so it does not reveal that the id exists.
    const asOther = { sid: otherSid, drink_id: first };
    expect(await refused("detail_drink_special", asOther, 404)).toBe(messages.notFound);
    expect(await refused("edit_drink_special", { ...editForm(first), sid: otherSid }, 404)).toBe(
      messages.notFound,
    );
    expect(await refused("delete_drink_special", asOther, 404)).toBe(messages.notFound);
    // Compares complete rows, so even a small change made before the refusal would show.
    expect(await stored()).toEqual(before);
  });

  // A well-formed id that matches nothing gives 404; one that is missing or not a number gives
  // 400.
  it.each([
    ["detail_drink_special", "an unknown id", "999999", 404],
    ["detail_drink_special", "a malformed id", "7; drop", 400],
    ["delete_drink_special", "no id", "", 400],
    ["edit_drink_special", "a malformed id", "abc", 400],
  ])("%s refuses %s", async (operation, _case, drinkId, status) => {
    await twoDays();
    // An edit needs the whole form; with the other fields valid, the id is the only thing left to
    // refuse.
    const fields = operation === "edit_drink_special" ? editForm(drinkId) : { sid, drink_id: drinkId };
    await refused(operation, fields, status);
    expect(await stored()).toHaveLength(2);
  });
});
