/*
 * Exercises the saving of the settings form over HTTP, from the reply down to the stored row.
 * Tests go through the `update` helper, which posts a complete valid form with a few fields
 * overridden, so a refusal can be put down to the changed field. Results are checked from three
 * sides: the reply parsed by its protocol schema, later requests such as signing in or reading the
 * profile, and the venue's row read straight from the database. The service and its session are
 * replaced before each test, because the tests change passwords, end sessions and rewrite the
 * venue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { profileReplySchema } from "../../protocol/profile.js";
import { hashPassword } from "../accounts/passwords.js";
import { startTestService, testVenue, type TestService } from "../testing.js";
import { runVenueTool } from "../tools/venue.js";
import { maxPictureBytes } from "../../protocol/profileUpdate.js";
import { messages } from "./profileUpdate.js";

let service: TestService;
let sid: string;
beforeEach(async () => {
  service = await startTestService();
  sid = await service.login();
});
afterEach(() => service.close());

/** The settings form as the app sends it. */
const form = (changes: Record<string, string> = {}) => ({
  sid,
  title: "The Velvet Lounge",
  address: "420 Bourbon Street",
  phone: "504-555-0199",
  about: "Jazz.\r\nCocktails.",
  email: testVenue.email,
  password: "",
  website_url: "https://www.velvetlounge.example",
  facebook_url: "www.facebook.com/velvetlounge",
  instagram_url: "@velvetlounge",
  twitter_url: "@velvetlounge",
  image: "",
  timezone: "America/Chicago",
  ...changes,
});

/**
 * Without changes this is a save that should succeed; its blank password and blank image mean that
 * both stay as they are.
 */
const update = (changes?: Record<string, string>) => service.post("update_profile", form(changes));
/**
 * Finding the row by the sign-in address works after any update here, because the operation does
 * not write the form's address to the row.
 */
const venueRow = () =>
  service.db.selectFrom("venues").selectAll().where("email", "=", testVenue.email).executeTakeFirstOrThrow();
const signIn = (password: string) => service.post("login", { email: testVenue.email, password });

// The smallest thing the service takes for a JPEG: its start-of-image marker and an end marker.
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

describe("update_profile", () => {
  it("saves every field of the form and answers with the saved profile", async () => {
    const reply = await update();
    expect(reply.statusCode).toBe(200);
    const body = profileReplySchema.parse(reply.json());
    expect(body.replyMsg).toBe(messages.saved);
    expect(body.sid).toBe(sid);
    expect(body.data).toMatchObject({
      id: sid,
      title: "The Velvet Lounge",
      address: "420 Bourbon Street",
      city: "New Orleans",
      state: "LA",
      phone: "504-555-0199",
      about: "Jazz.\r\nCocktails.",
      email: testVenue.email,
      website_url: "https://www.velvetlounge.example",
      facebook_url: "www.facebook.com/velvetlounge",
      instagram_url: "@velvetlounge",
      twitter_url: "@velvetlounge",
    });
    // A second read through another operation shows that the reply came from what was stored and
    // was not just the form echoed back.
    const profile = profileReplySchema.parse((await service.post("get_profile", { sid })).json());
    expect(profile.data).toEqual(body.data);
  });

  it("keeps the city and state, which the operator's tool sets", async () => {
    const out: string[] = [];
    const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line) };
    // Only the city is given, so the state must stay LA. The form has no city or state field, and
    // the handler's update names neither column, so the tool's value has to survive the save.
    const tool = ["set-place", "--email", testVenue.email, "--city", "Baton Rouge"];
    expect(await runVenueTool(tool, io, service.config)).toBe(0);
    const { data } = profileReplySchema.parse((await update({ address: "1 Main Street" })).json());
    expect(data).toMatchObject({ address: "1 Main Street", city: "Baton Rouge", state: "LA" });
    expect(out).toEqual(["Place set: Baton Rouge, LA"]);
  });

  it("keeps the sign-in address whatever the form says", async () => {
    const reply = await update({ email: "someone-else@velvoro.test" });
    expect(profileReplySchema.parse(reply.json()).data.email).toBe(testVenue.email);
    expect((await venueRow()).email).toBe(testVenue.email);
  });

  it("keeps the password when the field is empty and replaces it when one is given", async () => {
    expect((await update({ password: "" })).statusCode).toBe(200);
    expect((await signIn(testVenue.password)).statusCode).toBe(200);

    // Signing in is the real check of the stored hash: the old password must stop working at the
    // same time as the new one starts.
    expect((await update({ password: "new-secret" })).statusCode).toBe(200);
    expect((await signIn(testVenue.password)).statusCode).toBe(401);
    expect((await signIn("new-secret")).statusCode).toBe(200);
    expect((await venueRow()).password_hash).not.toContain("new-secret");
  });

  it("ends the venue's other sessions when the password changes, keeping the one that changed it", async () => {
    // A second login opens a second session for the same person. The save with a blank password
    // comes first, to show that an ordinary save ends no session; only the later change may do
    // that.
    const otherPhone = await service.login();
    expect((await update({ password: "" })).statusCode).toBe(200);
    expect((await service.post("get_profile", { sid: otherPhone })).statusCode).toBe(200);

    expect((await update({ password: "new-secret" })).statusCode).toBe(200);
    expect((await service.post("get_profile", { sid: otherPhone })).statusCode).toBe(401);
    expect((await service.post("get_profile", { sid })).statusCode).toBe(200);
  });

  it("stores a picture under its content's name and serves it back as the new user_image", async () => {
    const reply = await update({ image: jpeg.toString("base64") });
    const { user_image } = profileReplySchema.parse(reply.json()).data;
    expect(user_image).toMatch(/^http:\/\/service\.test\/pictures\/[0-9a-f]{64}\.jpg$/);
    // `inject` hands the request to the app without a network connection, so only the path of the
    // reply's URL is used and its host need not resolve.
    const served = await service.app.inject({ method: "GET", url: new URL(user_image).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.rawPayload.equals(jpeg)).toBe(true);

    // The default form has a blank image, so the handler leaves the picture column out of its
    // update and the earlier picture must still be shown.
    const again = profileReplySchema.parse((await update()).json()).data;
    expect(again.user_image).toBe(user_image);
  });

  // The refusals come from different checks. Six blanks are long enough to pass the length check
  // and so reach the one for blanks. The PNG is valid Base64 and fails only on its first bytes,
  // while the data URL fails as Base64 because of characters such as the colon. The oversized
  // picture is the 13-byte JPEG plus `maxPictureBytes` zeros, 13 over the limit, so its text
  // length alone refuses it before decoding.
  it.each([
    ["a blank name", { title: "  " }, 400, "Please enter the venue's name."],
    ["no address at all", { address: undefined }, 400, "Please enter the venue's address."],
    ["a blank phone number", { phone: "" }, 400, "Please enter the venue's phone number."],
    ["a blank about text", { about: "\r\n" }, 400, "Please enter a few words about the venue."],
    ["a password of 5 characters", { password: "12345" }, 400, messages.shortPassword],
    ["a password of blanks", { password: "      " }, 400, messages.blankPassword],
    [
      "a PNG picture",
      { image: Buffer.from("\x89PNG\r\n\x1a\n0000").toString("base64") },
      400,
      messages.notJpeg,
    ],
    ["a picture that is not Base64", { image: "data:image/jpeg;base64,/9j/4AAQ" }, 400, messages.notJpeg],
    [
      "a picture over the limit",
      { image: Buffer.concat([jpeg, Buffer.alloc(maxPictureBytes)]).toString("base64") },
      413,
      messages.tooLarge,
    ],
  ])("refuses %s and changes nothing", async (_case, changes, status, message) => {
    const before = await venueRow();
    const fields: Record<string, string> = form(changes as Record<string, string>);
    // Spreading `address: undefined` over the form leaves the key in place with no value. Deleting
    // it makes the field truly absent from the request, which is the case being tested.
    for (const [name, value] of Object.entries(changes)) if (value === undefined) delete fields[name];
    const reply = await service.post("update_profile", fields);
    expect(reply.statusCode).toBe(status);
    expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toBe(message);
    // The whole row is compared, so a refusal that had already written some other column would
    // show up too.
    expect(await venueRow()).toEqual(before);
  });

  it("refuses a body over the service's limit with 413", async () => {
    // Nine MiB of text exceeds what the service reads for this operation, so the expected message
    // is the service's general one and not an entry of `messages`: the handler's own picture check
    // is not reached.
    const reply = await update({ image: "A".repeat(9 * 1024 * 1024) });
    expect(reply.statusCode).toBe(413);
    expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toBe("The request is too large.");
  });

  it("refuses an ended session", async () => {
    await service.post("logout", { sid });
    const reply = await update();
    expect(reply.statusCode).toBe(401);
    // The venue starts with this title and the form carries a different one, so a save that got
    // through in spite of the 401 would be seen here.
    expect((await venueRow()).title).toBe("The Velvet Room");
  });

  it("leaves another venue as it was", async () => {
    // The second venue is inserted directly, with low scrypt costs (N is 1024) so that its hash is
    // quick to make.
    const other = {
      email: "other@velvoro.test",
      password_hash: await hashPassword("other-secret", { N: 2 ** 10, r: 8, p: 1 }),
      title: "The Other Bar",
      phone: "312-555-0100",
      registered_on: "2024-01-01",
      created_at: new Date().toISOString(),
    };
    await service.db.insertInto("venues").values(other).execute();
    const before = await service.db
      .selectFrom("venues")
      .selectAll()
      .where("email", "=", other.email)
      .execute();
    // Sending a picture and a password together takes the handler through its optional writes as
    // well as the plain fields, so a missing venue condition in the venue update would show in the
    // other row.
    await update({ image: jpeg.toString("base64"), password: "new-secret" });
    expect(
      await service.db.selectFrom("venues").selectAll().where("email", "=", other.email).execute(),
    ).toEqual(before);
  });
});
