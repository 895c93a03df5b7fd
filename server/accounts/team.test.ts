/*
 * Runs the team features through the service as its clients would: signing in, inviting,
 * accepting, changing roles, removing members, switching venues and reading the activity list.
 * Each test gets a fresh service with the demo team at the first venue and a signed-in owner, so
 * tests may change roles and passwords freely. Invitation links are taken from the mails in the
 * outbox and followed through the accept_invite page, while the other steps mostly go through
 * service.post with a sid. The database is touched directly only to prepare a state or to look up
 * an id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { profileReplySchema } from "../../protocol/profile.js";
import { listTeamReply, listVenuesReply, venueActivityReply } from "../../protocol/team.js";
import { demoAddress, ensureDemoTeam } from "../seed/demo.js";
import { todayIn } from "../time.js";
import {
  addTestVenue,
  rewardFields,
  startTestService,
  testPasswordCost,
  testVenue,
  type TestService,
} from "../testing.js";
import { sessionEnded } from "../operations/registry.js";
import { teamMessages } from "./team.js";

let service: TestService;
/**
 * The sid of the owner's session, new for each test. This sign-in also leaves an entry in the
 * venue's activity, which the activity tests count.
 */
let owner: string;
beforeEach(async () => {
  service = await startTestService();
  const { id } = await service.db.selectFrom("venues").select("id").orderBy("id").executeTakeFirstOrThrow();
  // The team has to exist before a test signs in as manager or staff; the low password cost keeps
  // this repeated setup quick.
  await ensureDemoTeam(service.db, service.config, id, { passwordCost: testPasswordCost });
  owner = await service.login();
});
afterEach(() => service.close());

/**
 * The addresses are derived from the owner's with the same helper the demo seed exports, and the
 * passwords must match those ensureDemoTeam gives.
 */
const team = {
  manager: { email: demoAddress(testVenue.email, "manager"), password: "velvoro-manager" },
  staff: { email: demoAddress(testVenue.email, "staff"), password: "velvoro-staff" },
};

/**
 * Opens a new session at each call and fails the test at once when the sign-in is refused, so
 * callers can use the sid without checking.
 */
async function loginAs(login: { email: string; password: string }) {
  const reply = await service.post("login", login);
  expect(reply.statusCode).toBe(200);
  return profileReplySchema.parse(reply.json());
}

/**
 * Checks the status, then parses the body as an error envelope, so a refusal in another shape
 * fails too; the message is returned for the caller to compare.
 */
function refusal(reply: { statusCode: number; json: () => unknown }, status: number) {
  expect(reply.statusCode).toBe(status);
  return errorEnvelopeSchema.parse(reply.json()).replyMsg;
}

/**
 * The title is the one the venue already has, so saving this form leaves the name the other
 * expectations use.
 */
const profileForm = {
  title: "The Velvet Room",
  address: "418 Bourbon Street",
  phone: "504-555-0142",
  about: "Jazz",
};

const listTeam = async (sid: string) =>
  listTeamReply.parse((await service.post("list_team", { sid })).json()).data;
/**
 * Works for pending invitations as well, since the list holds them beside the members. An address
 * that is not listed throws here, because the result of find is used unchecked.
 */
const memberId = async (sid: string, email: string) =>
  (await listTeam(sid)).find((member) => member.email === email)!.member_id;

/** The invitation mails in the outbox, newest last, with their link's token. */
async function invitations() {
  const rows = await service.db
    .selectFrom("outbox")
    .selectAll()
    .where("kind", "=", "invitation")
    .orderBy("id")
    .execute();
  // The pattern takes letters, digits, underscore and hyphen, the base64url alphabet, and so stops
  // at the first other character after the token.
  return rows.map((row) => ({
    to: row.recipient,
    body: row.body,
    token: /accept_invite\?token=([\w-]+)/.exec(row.body)?.[1] ?? "",
  }));
}

/**
 * Injected into the app directly, as this is a page opened from a mail: it needs no sid, only the
 * token in its address.
 */
const acceptPage = (token: string) =>
  service.app.inject({ method: "GET", url: `/accept_invite?token=${token}` });
/**
 * Sends the fields form-encoded, as a browser submits the page's form. URLSearchParams does the
 * escaping, so passwords and names may hold any characters.
 */
const accept = (fields: Record<string, string>) =>
  service.app.inject({
    method: "POST",
    url: "/accept_invite",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });

describe("signing in as a person", () => {
  it("answers with the person's role and name beside the venue's profile", async () => {
    for (const [login, role, name] of [
      [testVenue, "owner", "Vera Lane"],
      [team.manager, "manager", "Max Ortiz"],
      [team.staff, "staff", "Sam Reed"],
    ] as const) {
      const { data, sid } = await loginAs(login);
      // The email stays the venue's for all three, even when a manager or staff member signs in;
      // role and member_name are what tell the people apart.
      expect(data).toMatchObject({
        title: "The Velvet Room",
        email: testVenue.email,
        role,
        member_name: name,
      });
      // Asked again with the sid, because this answer is built from the stored session and not
      // from the sign-in.
      const profile = profileReplySchema.parse((await service.post("get_profile", { sid })).json());
      expect(profile.data).toMatchObject({ role, member_name: name });
    }
  });

  it("changes only the signed-in person's password, ending only their other sessions", async () => {
    const manager = (await loginAs(team.manager)).sid;
    // A second session of the same owner, standing for another device.
    const otherPhone = await service.login();
    // The password travels with the ordinary profile form and applies to the person behind the
    // sid, not to the venue as a whole.
    const changed = await service.post("update_profile", {
      sid: owner,
      ...profileForm,
      password: "brand-new",
    });
    expect(changed.statusCode).toBe(200);
    // Of the three open sessions only the owner's other one ends: the manager is a different
    // person, and the session that made the change is kept.
    expect((await service.post("get_profile", { sid: otherPhone })).statusCode).toBe(401);
    expect((await service.post("get_profile", { sid: manager })).statusCode).toBe(200);
    expect((await service.post("get_profile", { sid: owner })).statusCode).toBe(200);
    await loginAs({ email: testVenue.email, password: "brand-new" });
    // The manager's old password still works, so the change did not reach the other logins of the
    // venue.
    await loginAs(team.manager);
  });
});

describe("invitations", () => {
  it("mails a single-use link that makes a new login on the team", async () => {
    // Spaces and capitals are sent on purpose; the mail and the team list below must show the
    // address trimmed and in lower case.
    const invited = await service.post("invite_member", {
      sid: owner,
      email: " New@Velvoro.test ",
      role: "manager",
    });
    expect(invited.statusCode).toBe(200);
    const [mail] = await invitations();
    expect(mail).toMatchObject({ to: "new@velvoro.test" });
    expect(mail!.body).toContain(`http://service.test/accept_invite?token=${mail!.token}`);
    expect(await listTeam(owner)).toContainEqual(
      expect.objectContaining({ email: "new@velvoro.test", role: "manager", status: "invited" }),
    );
    const form = await acceptPage(mail!.token);
    // The page asks for a name because nobody has a login under this address yet.
    expect([form.statusCode, form.body.includes('name="name"')]).toEqual([200, true]);

    // Differing passwords are refused without using up the invitation, as the same token has to
    // succeed right after.
    const mismatch = await accept({
      token: mail!.token,
      name: "Nia",
      password: "nias-pass",
      confirm: "other",
    });
    expect(mismatch.statusCode).toBe(400);
    const joined = await accept({
      token: mail!.token,
      name: "Nia",
      password: "nias-pass",
      confirm: "nias-pass",
    });
    expect(joined.statusCode).toBe(200);
    expect(joined.body).toContain("You are on the team now.");
    expect((await loginAs({ email: "new@velvoro.test", password: "nias-pass" })).data).toMatchObject({
      role: "manager",
      member_name: "Nia",
    });
    // The entry that was "invited" is now "active" and carries the name given on the page.
    expect(await listTeam(owner)).toContainEqual(
      expect.objectContaining({ email: "new@velvoro.test", name: "Nia", status: "active" }),
    );
    // Repeats the accepted form exactly, so only the spent token can be the reason for the 404;
    // opening the page gives the same answer.
    const again = await accept({
      token: mail!.token,
      name: "Nia",
      password: "nias-pass",
      confirm: "nias-pass",
    });
    expect(again.statusCode).toBe(404);
    expect((await acceptPage(mail!.token)).statusCode).toBe(404);
  });

  it("lets a person with a login join with their own password, and then switch to the venue", async () => {
    // This makes a login for Kim as owner of another venue, so the invitation meets an address
    // that is already known.
    await addTestVenue(service.db, { email: "kim@other.test", password: "kims-pass", title: "Other Bar" });
    await service.post("invite_member", { sid: owner, email: "kim@other.test", role: "staff" });
    const [mail] = await invitations();
    const form = await acceptPage(mail!.token);
    // With an existing login there is no name to ask for; the person proves who they are with the
    // password they have.
    expect(form.body).not.toContain('name="name"');
    // A wrong password gets 401 and leaves the invitation open for the next attempt.
    expect((await accept({ token: mail!.token, password: "wrong-pass" })).statusCode).toBe(401);
    expect((await accept({ token: mail!.token, password: "kims-pass" })).statusCode).toBe(200);

    const { sid } = await loginAs({ email: "kim@other.test", password: "kims-pass" });
    const venues = listVenuesReply.parse((await service.post("list_venues", { sid })).json()).data;
    // The sign-in landed at Other Bar, which Kim belonged to first; joining the second team did
    // not by itself move the sign-in there.
    expect(venues.map(({ title, role, current }) => [title, role, current])).toEqual([
      ["Other Bar", "owner", true],
      ["The Velvet Room", "staff", false],
    ]);
    // Index 1 is The Velvet Room, by the order just checked.
    const switched = profileReplySchema.parse(
      (await service.post("switch_venue", { sid, venue_id: venues[1]!.venue_id })).json(),
    );
    // Switching answers with a new sid, repeated as the profile's id. The old sid is dead from
    // then on, so a client must store the new one.
    expect(switched.data).toMatchObject({ title: "The Velvet Room", role: "staff", id: switched.sid });
    expect(refusal(await service.post("get_profile", { sid }), 401)).toBe(sessionEnded);
    // the next sign-in goes where the person was last
    expect((await loginAs({ email: "kim@other.test", password: "kims-pass" })).data.title).toBe(
      "The Velvet Room",
    );
  });

  // Each row holds the fields sent, the expected status and the expected message. The first is a
  // conflict with the present team, hence 409, while the other two are faulty input, hence 400.
  it.each([
    ["someone on the team already", { email: testVenue.email, role: "staff" }, 409, teamMessages.onTeam],
    [
      "a malformed address",
      { email: "not-an-address", role: "staff" },
      400,
      "Please enter a valid e-mail address.",
    ],
    [
      "an unknown role",
      { email: "a@velvoro.test", role: "boss" },
      400,
      "Please choose the role: owner, manager or staff.",
    ],
  ])("refuses to invite %s", async (_case, fields, status, message) => {
    expect(refusal(await service.post("invite_member", { sid: owner, ...fields }), status)).toBe(message);
    // A refused invitation must not leave a mail waiting in the outbox.
    expect(await invitations()).toEqual([]);
  });

  it("refuses a withdrawn or expired invitation", async () => {
    await service.post("invite_member", { sid: owner, email: "a@velvoro.test", role: "staff" });
    await service.post("invite_member", { sid: owner, email: "b@velvoro.test", role: "staff" });
    // The outbox is read by id, so the first mail is the one to a@ and the second the one to b@.
    const [first, second] = await invitations();
    // remove_member also withdraws an invitation that is still pending, using the member_id from
    // the team list.
    expect(
      (
        await service.post("remove_member", {
          sid: owner,
          member_id: await memberId(owner, "a@velvoro.test"),
        })
      ).statusCode,
    ).toBe(200);
    // Moves the expiry into the past directly in the database, which spares the test a faked
    // clock.
    await service.db
      .updateTable("invitations")
      .set({ expires_at: "2020-01-01T00:00:00.000Z" })
      .where("email", "=", "b@velvoro.test")
      .execute();
    // Withdrawn and expired invitations answer alike, both when the page is opened and when a form
    // with a name and matching passwords is sent.
    for (const mail of [first!, second!]) {
      const page = await acceptPage(mail.token);
      expect([page.statusCode, page.body.includes("This invitation no longer works")]).toEqual([404, true]);
      expect(
        (await accept({ token: mail.token, name: "X", password: "xxxxxx", confirm: "xxxxxx" })).statusCode,
      ).toBe(404);
    }
    // Only the owner, the manager and the staff member remain; the expired invitation is no longer
    // listed, although its row was only updated.
    expect((await listTeam(owner)).map((member) => member.status)).toEqual(["active", "active", "active"]);
  });
});

describe("changing the team", () => {
  it("lets a manager change and remove staff only, and ends a removed person's sessions at once", async () => {
    const manager = (await loginAs(team.manager)).sid;
    const staff = (await loginAs(team.staff)).sid;
    const staffId = await memberId(manager, team.staff.email);
    const ownerId = await memberId(manager, testVenue.email);
    const refusedTeam = "Your role does not allow changing this team member.";
    // The refused attempts come first, while the staff member is still on the team; the allowed
    // removal follows at the end.
    expect(
      refusal(
        await service.post("change_member_role", { sid: manager, member_id: staffId, role: "manager" }),
        403,
      ),
    ).toBe(refusedTeam);
    expect(refusal(await service.post("remove_member", { sid: manager, member_id: ownerId }), 403)).toBe(
      refusedTeam,
    );
    // Inviting has a refusal of its own: the manager may use the operation, but not for the role
    // of owner.
    expect(
      refusal(
        await service.post("invite_member", { sid: manager, email: "x@velvoro.test", role: "owner" }),
        403,
      ),
    ).toBe("Your role does not allow inviting this role.");
    expect((await service.post("remove_member", { sid: manager, member_id: staffId })).statusCode).toBe(200);
    // The session was opened before the removal and never logged out, so it must have lost its
    // force with the membership.
    expect(refusal(await service.post("my_bar", { sid: staff }), 401)).toBe(sessionEnded);
    expect((await service.post("login", team.staff)).statusCode).toBe(401);
  });

  it("takes a role change at the next request, and keeps the last owner", async () => {
    const manager = (await loginAs(team.manager)).sid;
    const managerId = await memberId(owner, team.manager.email);
    const ownerId = await memberId(owner, testVenue.email);
    // 409 and not 403: an owner may change roles, but this venue would be left without one.
    // Removing the last owner is refused in the same way.
    expect(
      refusal(
        await service.post("change_member_role", { sid: owner, member_id: ownerId, role: "staff" }),
        409,
      ),
    ).toBe(teamMessages.lastOwner);
    expect(refusal(await service.post("remove_member", { sid: owner, member_id: ownerId }), 409)).toBe(
      teamMessages.lastOwner,
    );
    expect(
      (await service.post("change_member_role", { sid: owner, member_id: managerId, role: "staff" }))
        .statusCode,
    ).toBe(200);
    // The manager's session from before the change is used without a new sign-in, and it already
    // has only the rights of staff.
    expect((await service.post("list_team", { sid: manager })).statusCode).toBe(403);
    // From here the venue has two owners, which is what lets the same change that got a 409 above
    // go through below.
    expect(
      (await service.post("change_member_role", { sid: owner, member_id: managerId, role: "owner" }))
        .statusCode,
    ).toBe(200);
    // with a second owner, the first may step down
    expect(
      (await service.post("change_member_role", { sid: owner, member_id: ownerId, role: "manager" }))
        .statusCode,
    ).toBe(200);
    // The owner's session survives the change and now answers with the lower role.
    expect(
      profileReplySchema.parse((await service.post("get_profile", { sid: owner })).json()).data.role,
    ).toBe("manager");
  });

  it("refuses a member of another venue", async () => {
    // Returns the new venue's id, under which its one membership is then looked up.
    const other = await addTestVenue(service.db, {
      email: "x@other.test",
      password: "xs-password",
      title: "Other",
    });
    const { id } = await service.db
      .selectFrom("memberships")
      .select("id")
      .where("venue_id", "=", other)
      .executeTakeFirstOrThrow();
    // A member id is "m" followed by the membership's number. The first exists but at another
    // venue, the next two name none, with 9999999999 above what a 32-bit integer holds
    // (2147483647), and the last is no member id at all. One common answer for the four does not
    // reveal which of them exists.
    for (const member_id of [`m${id}`, "m999999", "m9999999999", "junk"]) {
      expect(refusal(await service.post("remove_member", { sid: owner, member_id }), 404)).toBe(
        teamMessages.unknownMember,
      );
    }
    // The other venue's membership is still there, so the 404 was not given after a deletion.
    expect(
      await service.db.selectFrom("memberships").select("id").where("venue_id", "=", other).execute(),
    ).toHaveLength(1);
  });
});

describe("switching venues", () => {
  it("lists the owner's venues and refuses one they do not belong to", async () => {
    const venues = listVenuesReply.parse((await service.post("list_venues", { sid: owner })).json()).data;
    expect(venues.map(({ title, current }) => [title, current])).toEqual([
      ["The Copper Still", false],
      ["The Velvet Room", true],
    ]);
    const stranger = await addTestVenue(service.db, {
      email: "x@other.test",
      password: "xs-password",
      title: "Other",
    });
    // Clients name a venue by its public_id, while addTestVenue returns the internal id, so it is
    // looked up first.
    const { public_id } = await service.db
      .selectFrom("venues")
      .select("public_id")
      .where("id", "=", stranger)
      .executeTakeFirstOrThrow();
    expect((await service.post("switch_venue", { sid: owner, venue_id: public_id })).statusCode).toBe(403);
    // A refused switch leaves the present session as it was, unlike a successful one, which
    // replaces it.
    expect((await service.post("get_profile", { sid: owner })).statusCode).toBe(200);
  });
});

describe("the venue's activity", () => {
  it("records who changed what, newest first, and nothing of a refused request", async () => {
    // Together with the owner's sign-in in beforeEach these make the three oldest entries, in the
    // order owner, manager, staff.
    const manager = (await loginAs(team.manager)).sid;
    const staff = (await loginAs(team.staff)).sid;
    await service.post("add_updates", { sid: staff, description: "Jazz trio at nine" });
    // The title "Staff's Bar" must not turn up in the list below, neither as an entry nor as the
    // venue's name.
    expect(
      (await service.post("update_profile", { sid: staff, ...profileForm, title: "Staff's Bar" })).statusCode,
    ).toBe(403);
    await service.post("update_profile", { sid: manager, ...profileForm });
    const today = todayIn("America/Chicago", new Date());
    const reward = await service.post("add_rewards", { sid: manager, ...rewardFields(today) });
    expect(reward.statusCode).toBe(200);
    const rewardId = reward.json<{ data: { reward_id: string } }>().data.reward_id;
    await service.post("delete_rewards", { sid: manager, reward_id: rewardId });
    await service.post("invite_member", { sid: owner, email: "new@velvoro.test", role: "staff" });

    const reply = venueActivityReply.parse((await service.post("venue_activity", { sid: manager })).json());
    expect(reply.total_page).toBe(1);
    // Newest first, so the list reads the steps above backwards: the invitation on top, the
    // owner's sign-in last. The deleted reward is still named by its title, so an entry does not
    // depend on the thing it tells of.
    expect(reply.data.map(({ name, role, action, subject }) => [name, role, action, subject])).toEqual([
      ["Vera Lane", "owner", "invited a team member", "new@velvoro.test"],
      ["Max Ortiz", "manager", "deleted a reward", "Free shot"],
      ["Max Ortiz", "manager", "added a reward", "Free shot"],
      ["Max Ortiz", "manager", "updated the profile", "The Velvet Room"],
      ["Sam Reed", "staff", "posted an update", "Jazz trio at nine"],
      ["Sam Reed", "staff", "signed in from a new device", ""],
      ["Max Ortiz", "manager", "signed in from a new device", ""],
      ["Vera Lane", "owner", "signed in from a new device", ""],
    ]);
    // the same device again is no news
    await loginAs(team.staff);
    const again = venueActivityReply.parse((await service.post("venue_activity", { sid: manager })).json());
    // Still the eight entries from before, as a second sign-in from a known device adds none.
    expect(again.data).toHaveLength(8);
  });

  it("pages ten entries at a time", async () => {
    // Twelve updates and the owner's sign-in make 13 entries, so page 1 holds ten, page 2 three,
    // and page 3 is empty rather than an error.
    for (let i = 1; i <= 12; i++)
      await service.post("add_updates", { sid: owner, description: `Update ${i}` });
    const page = async (n: string) =>
      venueActivityReply.parse((await service.post("venue_activity", { sid: owner, page: n })).json());
    const [first, second, past] = [await page("1"), await page("2"), await page("3")];
    expect([first.total_page, first.data.length, second.data.length, past.data.length]).toEqual([
      2, 10, 3, 0,
    ]);
    expect(first.data[0]!.subject).toBe("Update 12");
    // The oldest entry closes the last page, which shows that the order runs on across pages.
    expect(second.data.at(-1)!.action).toBe("signed in from a new device");
  });
});
