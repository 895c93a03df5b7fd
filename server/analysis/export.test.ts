/*
 * Checks the CSV export by downloading it from a test service and reading it back into one record
 * per row, keyed by column name. The first hook inserts one venue's guests, visits, reward and
 * specials, which the later tests only read. Night rows are checked for their dates and then
 * against the Analysis operations' replies for the same day, so the two must agree. Promotion rows
 * are checked for order, date and time form, and titles that a spreadsheet could take for
 * formulas.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ageReply, badDateMessage, genderReply, keyStatsReply, pulseReply } from "../../protocol/analysis.js";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { startTestService, type TestService } from "../testing.js";

/*
 * The test venue is in Chicago. D is Sunday 2026-12-20, whose night runs from 12:00 UTC that day
 * to 12:00 UTC on the 21st.
 */
const D = "2026-12-20";
const utc = (text: string) => `${text}:00.000Z`;
let service: TestService;
let sid: string;

/** The cells of a CSV text, quoted fields read as the writer quotes them. */
function parseCsv(text: string): string[][] {
  // `row` and `cell` collect what has been read so far, and `quoted` tells whether the reader is
  // inside quotes, where commas and line breaks are ordinary text.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = "";
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // This has to be tested before the single quote: inside quotes, "" stands for one quote
    // character, and the second is skipped. Taken singly they would close and reopen the field and
    // lose the character.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (quoted || (c !== "," && c !== "\n")) cell += c;
    else {
      endCell();
      // Only a line feed ends a row. A carriage return is kept as text, which the title "\rReturn"
      // needs.
      if (c === "\n") {
        rows.push(row);
        row = [];
      }
    }
  }
  // Keeps a last row that has no line feed after it. When the text ends with one, both are empty
  // here and no blank row is added.
  if (cell !== "" || row.length > 0) rows.push([...row, cell]);
  return rows;
}

async function exported(fields: Record<string, string>) {
  const reply = await service.post("export_analysis", { sid, timezone: "America/Chicago", ...fields });
  expect(reply.statusCode, reply.body).toBe(200);
  // Drops the three bytes of the byte order mark, which would otherwise become part of the first
  // column's name and make `row.night` undefined.
  const [header, ...rows] = parseCsv(reply.rawPayload.subarray(3).toString("utf8"));
  const records = rows.map((row) => Object.fromEntries(header!.map((name, i) => [name, row[i]!])));
  return { reply, header: header!, records };
}

beforeAll(async () => {
  service = await startTestService();
  sid = await service.login();
  const db = service.db;
  const { id: venue } = await db.selectFrom("venues").select("id").executeTakeFirstOrThrow();
  // The accents and spaces are there for the file name, which must come out in plain letters and
  // hyphens.
  await db.updateTable("venues").set({ title: "Café Ünter den Linden" }).execute();
  const guest = async (gender: "female" | "male", birth_date: string) =>
    (
      await db
        .insertInto("guests")
        .values({ name: gender, gender, birth_date, created_at: "2025-01-01T00:00:00.000Z" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const [a, b, c] = [
    await guest("female", "2000-06-01"),
    await guest("male", "1995-06-01"),
    await guest("female", "1980-06-01"),
  ];
  const visit = (guest_id: number, at: string, out: string | null) =>
    db
      .insertInto("checkins")
      .values({ venue_id: venue, guest_id, checked_in_at: utc(at), checked_out_at: out && utc(out) })
      .execute();
  // a and b intend to come on D, while a and c do come, so the night has 2 under tonight, 2
  // check-ins and a total of 3.
  await db
    .insertInto("intentions")
    .values(
      [a, b].map((guest_id) => ({
        venue_id: venue,
        guest_id,
        night: D,
        created_at: utc("2026-12-01T00:00"),
      })),
    )
    .execute();
  // night D: a for 2 h, c still in; the night before: b for 1 h
  await visit(a, "2026-12-21T03:00", "2026-12-21T05:00");
  // Without a check-out this stay has no length, which leaves a's two hours as the night's average
  // of 7200 seconds.
  await visit(c, "2026-12-21T04:00", null);
  // 03:00 UTC on the 20th is 9 PM on the 19th in Chicago, so b's visit belongs to the night before
  // D.
  await visit(b, "2026-12-20T03:00", "2026-12-20T04:00");
  const { id: reward } = await db
    .insertInto("rewards")
    .values({
      venue_id: venue,
      title: "+1 free shot",
      check_ins: 3,
      date_from: "2026-12-15",
      date_to: "2026-12-22",
      redemptions: 10,
      created_at: utc("2026-12-01T00:00"),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("redemptions")
    .values({ venue_id: venue, reward_id: reward, guest_id: a, redeemed_at: utc("2026-12-21T04:30") })
    .execute();
  // The first five begin with a character that can make a spreadsheet treat the cell as a formula.
  // The last has its equals sign in the middle and must come through unchanged.
  const titles = [
    '=HYPERLINK("http://x.test","win")',
    "-2 for 1",
    "@SUM(A1)",
    "\tTab",
    "\rReturn",
    "Half=price",
  ];
  // All share a date and a creation time, so only the order of the records can decide their place
  // in the export. Each runs past midnight, with `next_day` set, and the first description has a
  // comma and quotes to exercise the quoting.
  await db
    .insertInto("drink_specials")
    .values(
      titles.map((title, i) => ({
        venue_id: venue,
        title,
        description: i === 0 ? 'Two, for "one"' : "",
        date: D,
        time_from: "20:00:00",
        time_to: "02:00:00",
        next_day: 1,
        created_at: utc("2026-12-01T00:00"),
      })),
    )
    .execute();
});
afterAll(() => service.close());

describe("nights", () => {
  // Both ends are included, so a week is 8 nights and a month 31. From 1 March 2024, 30 days back
  // is 31 January, because that February has 29 days.
  it.each([
    ["day", D, 1, D, D],
    ["week", D, 8, "2026-12-13", D],
    ["month", D, 31, "2026-11-20", D],
    ["week across the year's end", "2026-01-03", 8, "2025-12-27", "2026-01-03"],
    ["month across 29 February", "2024-03-01", 31, "2024-01-31", "2024-03-01"],
  ])("a %s has one row per night, in order", async (label, date, count, first, last) => {
    // The label's first word is the type to ask for: "week across the year's end" sends "week".
    const type = label.split(" ")[0]!;
    const { records } = await exported({ date, type, what: "nights" });
    const nights = records.map((row) => row.night!);
    expect(nights).toHaveLength(count);
    expect([nights[0], nights.at(-1)]).toEqual([first, last]);
    // Together with the length, this shows that no night is repeated and so none is left out.
    expect(new Set(nights).size).toBe(count);
    // Dates in year-month-day form sort as text in calendar order. The copy matters because `sort`
    // reorders the array it is called on, which would make the comparison pass regardless.
    expect([...nights].sort()).toEqual(nights);
    if (label.includes("29 February")) expect(nights).toContain("2024-02-29");
  });

  it("holds for each night what the Analysis views show for that day", async () => {
    const { records } = await exported({ date: D, type: "week", what: "nights" });
    // A night with intentions and visits, one with a single visit, and one with nothing, which
    // checks how the empty figures are written.
    for (const night of [D, "2026-12-19", "2026-12-18"]) {
      const row = records.find((record) => record.night === night)!;
      const ask = async (operation: string) =>
        (await service.post(operation, { sid, date: night, timezone: "America/Chicago" })).json<unknown>();
      const pulse = pulseReply.parse(await ask("analysis_pulse")).graph.day;
      const gender = genderReply.parse(await ask("analysis_gender")).graph.day;
      const age = ageReply.parse(await ask("analysis_age")).graph.day;
      const stats = keyStatsReply.parse(await ask("analysis_key_statistics")).graph.day;
      // The reply gives the text "null" when there was no stay; the export leaves that cell empty.
      const stay = stats.average_stay.display_data;
      expect(row).toMatchObject({
        tonight: String(pulse.tonight),
        checkins: String(pulse.checkin),
        total: String(pulse.total),
        average_stay_seconds: stay === "null" ? "" : String(stay),
        repeated_customers: String(stats.repeated_customers.display_data),
        new_customers: String(stats.new_customers.display_data),
        reward_redemptions: String(stats.reward_redemptions.display_data),
        female_tonight: String(gender.tonight.female),
        male_checkins: String(gender.checkin.male),
        age_21_26_checkins: String(age.twentyone.checkin),
        age_27_35_tonight: String(age.twentyseven.tonight),
        age_36_up_total: String(age.thirtyfive.total),
      });
    }
    // the fixture's own figures, so the comparison above is not between two empty rows
    expect(records.find((record) => record.night === D)).toMatchObject({
      tonight: "2",
      checkins: "2",
      total: "3",
      average_stay_seconds: "7200",
      reward_redemptions: "1",
    });
  });
});

describe("the file", () => {
  it("is CSV with a byte order mark, a header row and a file name", async () => {
    // The day is sent without its leading zero, and the file name must still carry 2026-12-02.
    const { reply, header } = await exported({ date: "2026-12-2", type: "day", what: "nights" });
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toBe(
      'attachment; filename="velvoro-cafe-unter-den-linden-day-2026-12-02.csv"',
    );
    // Compared as raw bytes, since decoding to text could hide whether the mark is there.
    expect([...reply.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(header.slice(0, 4)).toEqual(["night", "tonight", "checkins", "total"]);
  });

  it("lists the period's promotions with dates, times and figures, formulas kept as text", async () => {
    const { records, reply } = await exported({ date: D, type: "day", what: "promotions" });
    expect(reply.headers["content-disposition"]).toContain(
      "velvoro-cafe-unter-den-linden-promotions-day-2026-12-20.csv",
    );
    // newest first, specials before rewards, the later record first
    expect(records.map((row) => row.title)).toEqual([
      "Half=price",
      "'\rReturn",
      "'\tTab",
      "'@SUM(A1)",
      "'-2 for 1",
      `'=HYPERLINK("http://x.test","win")`,
      "'+1 free shot",
    ]);
    // The special inserted first comes sixth, after the five later ones. Its end date is the day
    // after D because it runs until 2 AM, and the times lose their seconds.
    expect(records[5]).toMatchObject({
      type: "drink special",
      description: 'Two, for "one"',
      date_from: D,
      date_to: "2026-12-21",
      time_from: "20:00",
      time_to: "02:00",
    });
    // The reward starts on the 15th, before the specials' date, so it comes last. `redeemed`
    // counts a's one redemption, apart from the 10 on offer.
    expect(records.at(-1)).toMatchObject({
      type: "reward",
      date_from: "2026-12-15",
      date_to: "2026-12-22",
      check_ins: "3",
      redemptions_offered: "10",
      redeemed: "1",
    });
  });
});

describe("refusals", () => {
  // The last two cases get the same message, so a missing `what` is refused just like an unknown
  // one.
  it.each([
    [{ date: "2026-13-01", type: "day", what: "nights" }, badDateMessage],
    [{ date: D, type: "year", what: "nights" }, 'Please send the type "day", "week" or "month".'],
    [{ date: D, type: "day", what: "guests" }, 'Please send what as "nights" or "promotions".'],
    [{ date: D, type: "day" }, 'Please send what as "nights" or "promotions".'],
  ])("%j", async (fields, message) => {
    const reply = await service.post("export_analysis", { sid, ...fields });
    expect(reply.statusCode).toBe(400);
    expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toBe(message);
  });

  it("answers only a live session", async () => {
    const reply = await service.post("export_analysis", {
      sid: "nobody",
      date: D,
      type: "day",
      what: "nights",
    });
    expect(reply.statusCode).toBe(401);
    // A refusal is sent as JSON even though a successful reply from this operation is CSV.
    expect(reply.headers["content-type"]).toContain("application/json");
  });
});
