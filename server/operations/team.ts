/*
 * Manages who belongs to a venue: signed-in operations list, invite, change and remove members,
 * move a person between venues and show the activity log, while two web routes let an invited
 * person join. The role rules come from mayManage, applied to the role held in the session. An
 * invitation is found again by its token's digest, and accepting it marks it used, adds the
 * membership and logs the event in one transaction. Switching venues likewise ends the old session
 * and starts the new one together.
 */
import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { sessionRequest } from "../../protocol/profile.js";
import { mayManage, type Role } from "../../protocol/roles.js";
import {
  changeMemberRoleRequest,
  inviteMemberRequest,
  removeMemberRequest,
  switchVenueRequest,
  venueActivityRequest,
} from "../../protocol/team.js";
import { busyMessage } from "../accounts/hashing.js";
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from "../accounts/passwords.js";
import { addMembership, findPersonByEmail } from "../accounts/people.js";
import { digestToken, endSession, startSession } from "../accounts/sessions.js";
import {
  changeMemberRole,
  inviteMember,
  isOnTeam,
  listTeam,
  removeMember,
  TeamRefusal,
  teamMessages,
} from "../accounts/team.js";
import { writeActivity } from "../accounts/venueActivity.js";
import { errorEnvelope, escapeHtml, replyError, ServiceError } from "../replies.js";
import { isEmail, normalizeEmail, toProfile } from "../venues.js";
import { field, page, sendPage } from "./auth.js";
import { defineOperation, sessionEnded, type ServiceDeps, type SessionContext } from "./registry.js";

export const messages = {
  invited: "The invitation has been sent.",
  roleChanged: "The role has been changed.",
  removed: "The team member has been removed.",
  badEmail: "Please enter a valid e-mail address.",
  notYourVenue: "You do not belong to this venue.",
  noActivity: "Nothing has been changed yet.",
};

export const activityPageSize = 10;

/**
 * Who is acting and where, in the shape that the activity log and the member changes take.
 */
const actorOf = ({ venue, person, role }: SessionContext<unknown>) => ({ venueId: venue.id, person, role });

/** A team change's refusal as the reply it gets. */
function refusal(error: unknown): never {
  // A TeamRefusal brings its own status and text; anything else is rethrown untouched. As this
  // never returns, the catch in changeMember cannot turn a failure into a success.
  if (error instanceof TeamRefusal) throw replyError(error.status, error.message);
  throw error;
}

/** Runs a change to a member in one transaction, with what the signed-in person's role may touch. */
async function changeMember(
  context: SessionContext<unknown>,
  change: (
    trx: Transaction<Database>,
    actor: ReturnType<typeof actorOf>,
    allowed: (target: Role) => boolean,
  ) => Promise<unknown>,
): Promise<void> {
  // Binds the signed-in role, so the change only has to supply the role of the member it is about
  // to touch.
  const allowed = (target: Role) => mayManage(context.role, target);
  // The catch sits outside the transaction: a refusal thrown inside first rolls everything back
  // and only then becomes a reply.
  await context.db
    .transaction()
    .execute((trx) => change(trx, actorOf(context), allowed))
    .catch(refusal);
}

const listTeamOperation = defineOperation({
  name: "list_team",
  request: sessionRequest,
  session: true,
  async handler({ db, venue }) {
    return { replyCode: "success", replyMsg: "", data: await listTeam(db, venue.id) };
  },
});

const invite = defineOperation({
  name: "invite_member",
  request: inviteMemberRequest,
  session: true,
  async handler(context) {
    const { db, config, venue, role, body } = context;
    // Normalized before any check, so the team lookup, the invitation and the log entry all use
    // the same spelling.
    const email = normalizeEmail(body.email);
    if (!isEmail(email)) throw replyError(400, messages.badEmail);
    // The role on offer must be one the inviter may manage, which keeps people from handing out
    // roles beyond their reach.
    if (!mayManage(role, body.role)) throw replyError(403, "Your role does not allow inviting this role.");
    // The team check, the invitation and the log entry share a transaction: if writing the log
    // fails, no invitation row stays behind.
    await db.transaction().execute(async (trx) => {
      if (await isOnTeam(trx, venue.id, email)) throw replyError(409, teamMessages.onTeam);
      await inviteMember(trx, config, venue, email, body.role);
      await writeActivity(trx, actorOf(context), "invited a team member", email);
    });
    return { replyCode: "success", replyMsg: messages.invited };
  },
});

const changeRole = defineOperation({
  name: "change_member_role",
  request: changeMemberRoleRequest,
  session: true,
  async handler(context) {
    const { member_id, role } = context.body;
    await changeMember(context, (trx, actor, allowed) =>
      changeMemberRole(trx, actor, allowed, member_id, role),
    );
    return { replyCode: "success", replyMsg: messages.roleChanged };
  },
});

const remove = defineOperation({
  name: "remove_member",
  request: removeMemberRequest,
  session: true,
  async handler(context) {
    const { member_id } = context.body;
    await changeMember(context, (trx, actor, allowed) => removeMember(trx, actor, allowed, member_id));
    return { replyCode: "success", replyMsg: messages.removed };
  },
});

const listVenues = defineOperation({
  name: "list_venues",
  request: sessionRequest,
  session: true,
  async handler({ db, venue, person, role }) {
    const current = { venue_id: venue.public_id, title: venue.title, city: venue.city, state: venue.state };
    // A session without a person has no memberships to look up, so the list is just the venue it
    // is signed in to, with the session's own role.
    if (person.id === null) {
      return { replyCode: "success", replyMsg: "", data: [{ ...current, role, current: true }] };
    }
    // Sorted by title and then by id, so venues with equal titles keep a steady order between
    // calls.
    const rows = await db
      .selectFrom("memberships")
      .innerJoin("venues", "venues.id", "memberships.venue_id")
      .select([
        "venues.id",
        "venues.public_id",
        "venues.title",
        "venues.city",
        "venues.state",
        "memberships.role",
      ])
      .where("memberships.person_id", "=", person.id)
      .orderBy("venues.title")
      .orderBy("venues.id")
      .execute();
    // The current venue is recognised by its internal id, while the reply carries only the public
    // one.
    return {
      replyCode: "success",
      replyMsg: "",
      data: rows.map((row) => ({
        venue_id: row.public_id,
        title: row.title,
        city: row.city,
        state: row.state,
        role: row.role,
        current: row.id === venue.id,
      })),
    };
  },
});

const switchVenue = defineOperation({
  name: "switch_venue",
  request: switchVenueRequest,
  session: true,
  async handler({ db, config, token, person, body }) {
    // A const of its own keeps the non-null type inside the transaction callback below.
    const personId = person.id;
    if (personId === null) throw replyError(403, messages.notYourVenue);
    // The join makes membership part of the lookup: a venue that does not exist and one the person
    // is not in both give no row, and so the same 403.
    const target = await db
      .selectFrom("memberships")
      .innerJoin("venues", "venues.id", "memberships.venue_id")
      .selectAll("venues")
      .select("memberships.role as member_role")
      .where("memberships.person_id", "=", personId)
      .where("venues.public_id", "=", body.venue_id)
      .executeTakeFirst();
    if (!target) throw replyError(403, messages.notYourVenue);
    // Takes the membership's role out of the joined row; what remains is the venue's columns, as
    // toProfile expects them.
    const { member_role: role, ...venue } = target;
    // Read while the old session is still in place, because the new one takes over its device
    // token and type.
    const device = await db
      .selectFrom("sessions")
      .select(["device_token", "device_type"])
      .where("token_digest", "=", digestToken(token))
      .executeTakeFirstOrThrow();
    // If starting the new session fails, ending the old one is rolled back too, and the person
    // stays signed in where they were.
    const sid = await db.transaction().execute(async (trx) => {
      // the session it came from ends with it: a second switch racing this one finds it ended
      if (!(await endSession(trx, token))) throw replyError(401, sessionEnded);
      // Remembers the choice on the person in the same step, so it cannot point to a venue whose
      // switch failed.
      await trx.updateTable("people").set({ last_venue_id: venue.id }).where("id", "=", personId).execute();
      return startSession(trx, venue.id, { token: device.device_token, type: device.device_type }, personId);
    });
    return {
      replyCode: "success",
      replyMsg: "",
      sid,
      data: toProfile(venue, sid, config, { role, name: person.name }),
    };
  },
});

const venueActivity = defineOperation({
  name: "venue_activity",
  request: venueActivityRequest,
  session: true,
  async handler({ db, venue, body }) {
    const counted = await db
      .selectFrom("venue_activity")
      .select((eb) => eb.fn.countAll<string | number>().as("count"))
      .where("venue_id", "=", venue.id)
      .executeTakeFirst();
    // The count may arrive as text, depending on the database driver, hence the conversion.
    const total = Number(counted?.count ?? 0);
    if (total === 0) return errorEnvelope(messages.noActivity);
    const pages = Math.ceil(total / activityPageSize);
    // The page is capped at one past the last, which still yields no rows but keeps the offset
    // small. With 23 entries there are 3 pages; asking for page 900 reads page 4, an offset of 30.
    const rows = await db
      .selectFrom("venue_activity")
      .select(["at", "name", "role", "action", "subject"])
      .where("venue_id", "=", venue.id)
      .orderBy("id", "desc")
      .limit(activityPageSize)
      .offset((Math.min(body.page, pages + 1) - 1) * activityPageSize)
      .execute();
    return { replyCode: "success", replyMsg: "", total_page: pages, data: rows };
  },
});

export const operations = [
  listTeamOperation,
  invite,
  changeRole,
  remove,
  listVenues,
  switchVenue,
  venueActivity,
];

/* The invitation page, reached from the link in the invitation mail. */

async function liveInvitation({ db }: ServiceDeps, token: string) {
  // An empty token, as from an address without one, is turned away before any query.
  if (!token) return undefined;
  // Unknown, used and expired invitations all come back as undefined, so callers show one page for
  // the three. The lookup goes by digest, as the table is matched on that and not on the token.
  return db
    .selectFrom("invitations")
    .innerJoin("venues", "venues.id", "invitations.venue_id")
    .select([
      "invitations.id",
      "invitations.email",
      "invitations.role",
      "invitations.venue_id",
      "venues.title as venue_title",
    ])
    .where("invitations.token_digest", "=", digestToken(token))
    .where("invitations.used_at", "is", null)
    .where("invitations.expires_at", ">", new Date().toISOString())
    .executeTakeFirst();
}

type Invitation = NonNullable<Awaited<ReturnType<typeof liveInvitation>>>;

/**
 * Builds one of two forms: someone with a login confirms its password, anyone else picks a name
 * and a password. The token travels in a hidden field so that the POST can look the invitation up
 * again.
 */
function acceptForm(token: string, invitation: Invitation, hasLogin: boolean, error = ""): string {
  const venue = escapeHtml(invitation.venue_title);
  // The autocomplete value tells a password manager whether to fill in a saved password or offer a
  // new one.
  const password = (id: string, label: string, autocomplete: string) =>
    `<label for="${id}">${label}</label>
<input id="${id}" name="${id}" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="${autocomplete}">`;
  const fields = hasLogin
    ? `<p>You already have a Velvoro login as ${escapeHtml(invitation.email)}. Enter its password to join.</p>
${password("password", "Your password", "current-password")}`
    : `<p>Choose your name and a password for ${escapeHtml(invitation.email)}.</p>
<label for="name">Your name</label>
<input id="name" name="name" type="text" maxlength="100" required autocomplete="name">
${password("password", "Password", "new-password")}
${password("confirm", "Repeat the password", "new-password")}`;
  return page(
    `Join ${invitation.venue_title}`,
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="accept_invite">
<input type="hidden" name="token" value="${escapeHtml(token)}">
${fields}
<button type="submit">Join ${venue}</button>
</form>`,
  );
}

/**
 * Built once, as it names no venue or address; it also answers someone who loses the race to
 * accept.
 */
const invalidInvitation = page(
  "This invitation no longer works",
  "<p>The invitation has expired, has been used already or was withdrawn. Ask the venue for a new one.</p>",
);

export function routes(app: FastifyInstance, service: ServiceDeps): void {
  app.get("/accept_invite", async (request, reply) => {
    const token = field(request.query, "token");
    const invitation = await liveInvitation(service, token);
    if (!invitation) return sendPage(reply, 404, invalidInvitation);
    const hasLogin = (await findPersonByEmail(service.db, invitation.email)) !== undefined;
    return sendPage(reply, 200, acceptForm(token, invitation, hasLogin));
  });

  app.post("/accept_invite", async (request, reply) => {
    const token = field(request.body, "token");
    const password = field(request.body, "password");
    // Looked up afresh, since the invitation may have expired or been used while the form was
    // open.
    const invitation = await liveInvitation(service, token);
    if (!invitation) return sendPage(reply, 404, invalidInvitation);
    const person = await findPersonByEmail(service.db, invitation.email);
    // Shows the same form again with an error, for the same kind of person; the token is kept, but
    // the typed name is not.
    const again = (status: number, error: string) =>
      sendPage(reply, status, acceptForm(token, invitation, person !== undefined, error));
    const name = field(request.body, "name").trim();
    let hash: string | undefined;
    // Checking and hashing passwords can both fail with a ServiceError, which brings the form back
    // with 503 so the person can try again.
    try {
      // An existing login only has to prove its password; its name and hash are left as they are.
      if (person) {
        if (!(await verifyPassword(password, person.password_hash)))
          return again(401, "The password is not right.");
      } else {
        // The form's own limits bind only the browser, so they are checked again here.
        if (!name || name.length > 100) return again(400, "Please enter your name (at most 100 characters).");
        // Blanks at either end do not count towards the length, but the hash is made from the
        // password as typed.
        if (password.trim().length < MIN_PASSWORD_LENGTH) {
          return again(400, `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
        }
        if (password !== field(request.body, "confirm"))
          return again(400, "The two passwords are not the same.");
        // Hashing finishes before the transaction opens, so the slow work does not hold it open.
        hash = await hashPassword(password);
      }
    } catch (error) {
      if (error instanceof ServiceError) return again(503, busyMessage);
      throw error;
    }
    const joined = await service.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      // Claims the invitation. The `used_at` condition decides between two posts of one token: the
      // first updates 1 row, the second 0 and joins nothing.
      const used = await trx
        .updateTable("invitations")
        .set({ used_at: now })
        .where("id", "=", invitation.id)
        .where("used_at", "is", null)
        .executeTakeFirst();
      if (used.numUpdatedRows === 0n) return undefined;
      // A new person gets the address from the invitation, not from the request, so the form
      // cannot be used to join under another one.
      const member =
        person ??
        (await trx
          .insertInto("people")
          .values({
            email: invitation.email,
            password_hash: hash ?? "",
            name,
            last_venue_id: invitation.venue_id,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow());
      // Venue and role also come from the stored invitation; nothing posted can alter them.
      await addMembership(trx, member.id, invitation.venue_id, invitation.role);
      const actor = {
        venueId: invitation.venue_id,
        person: { id: member.id, name: member.name },
        role: invitation.role,
      };
      await writeActivity(trx, actor, "joined the team", member.name);
      return member;
    });
    if (!joined) return sendPage(reply, 404, invalidInvitation);
    return sendPage(
      reply,
      200,
      page(
        `Welcome to ${invitation.venue_title}`,
        `<p>You are on the team now. Log in with ${escapeHtml(invitation.email)} and your password in the Velvoro app.</p>`,
      ),
    );
  });
}
