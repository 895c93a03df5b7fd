/*
 * Manages who belongs to a venue's team: it lists members and open invitations, sends invitations,
 * changes roles and removes people. Memberships and invitations sit in separate tables but share
 * one text id, which is parsed back to pick the table. A role change or removal first resolves
 * that id within the actor's venue, then asks the caller's permission test, then guards the last
 * owner, and only then writes the change and its activity entry. Refusals are thrown as errors
 * carrying a status, so callers should pass a transaction that rolls back on a throw.
 */
import type { Kysely } from "kysely";
import { maxRecordId } from "../../protocol/bounds.js";
import type { Role } from "../../protocol/roles.js";
import { roleNames } from "../../protocol/roles.js";
import type { TeamMember } from "../../protocol/team.js";
import type { Config } from "../config.js";
import { lockingRows } from "../db/rowLocks.js";
import type { Database, Venue } from "../db/schema.js";
import { queueMail } from "../mail/outbox.js";
import { digestToken, endPersonSessions, newToken } from "./sessions.js";
import { writeActivity, type Actor } from "./venueActivity.js";

/**
 * 604,800,000 ms, or 7 days. The invitation mail states "7 days" as plain text, so change both
 * together.
 */
export const invitationValidMs = 7 * 24 * 60 * 60 * 1000;

export const teamMessages = {
  onTeam: "This person is already on the team.",
  lastOwner: "A venue must keep at least one owner.",
  unknownMember: "This team member could not be found.",
};

/** A team member's id on the wire: a membership ("m…") or a pending invitation ("i…"). */
export function memberId(kind: "member" | "invitation", id: number): string {
  return `${kind === "member" ? "m" : "i"}${id}`;
}

/**
 * "m42" gives member 42 and "i7" gives invitation 7; "x42", "m" and "m-1" give undefined.
 */
export function parseMemberId(text: string): { kind: "member" | "invitation"; id: number } | undefined {
  const match = /^([mi])(\d{1,10})$/.exec(text);
  // Without a match this is NaN, and NaN > maxRecordId is false, so the !match test below is what
  // rejects malformed text.
  const id = Number(match?.[2]);
  // past any stored number nothing is found; PostgreSQL would refuse to compare it
  if (!match || id > maxRecordId) return undefined;
  return { kind: match[1] === "m" ? "member" : "invitation", id };
}

/** The team, owners first, then the invitations still open. */
export async function listTeam(
  db: Kysely<Database>,
  venueId: number,
  now = new Date(),
): Promise<TeamMember[]> {
  const members = await db
    .selectFrom("memberships")
    .innerJoin("people", "people.id", "memberships.person_id")
    .select(["memberships.id", "people.name", "people.email", "memberships.role"])
    .where("memberships.venue_id", "=", venueId)
    .orderBy("memberships.id")
    .execute();
  const invited = await pendingInvitations(db, venueId, now)
    .select(["id", "email", "role"])
    .orderBy("id")
    .execute();
  // Gives owner 0, manager 1, staff 2. A role absent from this list would get -1 and sort ahead of
  // owners.
  const rank = (role: Role) => ["owner", "manager", "staff"].indexOf(role);
  // Members of equal rank stay in id order. An invitation has no person joined to it, so its name
  // is empty.
  return [
    ...members
      .sort((a, b) => rank(a.role) - rank(b.role) || a.id - b.id)
      .map((row) => ({
        member_id: memberId("member", row.id),
        name: row.name,
        email: row.email,
        role: row.role,
        status: "active" as const,
      })),
    ...invited.map((row) => ({
      member_id: memberId("invitation", row.id),
      name: "",
      email: row.email,
      role: row.role,
      status: "invited" as const,
    })),
  ];
}

/**
 * Open means unused and expiring strictly after `now`; one expiring at exactly `now` is closed.
 * The query comes back without columns, so each caller adds its own select. Listing and lookup
 * share it, so an invitation that has dropped off the list can't be changed by its id either.
 */
function pendingInvitations(db: Kysely<Database>, venueId: number, now: Date) {
  return db
    .selectFrom("invitations")
    .where("venue_id", "=", venueId)
    .where("used_at", "is", null)
    .where("expires_at", ">", now.toISOString());
}

/** Whether the address already belongs to someone on the venue's team. */
export async function isOnTeam(db: Kysely<Database>, venueId: number, email: string): Promise<boolean> {
  // The address is compared as passed, with no lower-casing here.
  const row = await db
    .selectFrom("memberships")
    .innerJoin("people", "people.id", "memberships.person_id")
    .select("memberships.id")
    .where("memberships.venue_id", "=", venueId)
    .where("people.email", "=", email)
    .executeTakeFirst();
  return row !== undefined;
}

/** A venue's name as a mail's subject can carry it. */
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * Invites the address to the venue, replacing an invitation still open for it, with the mail in the
 * same transaction. `email` is lower-cased and checked.
 */
export async function inviteMember(
  trx: Kysely<Database>,
  config: Config,
  venue: Venue,
  email: string,
  role: Role,
  now = new Date(),
): Promise<void> {
  // The token itself goes into the mailed link, while the row gets its digest.
  const token = newToken();
  // Must run before the insert, or it would close the new invitation too. Expired but unused rows
  // for the address are also marked.
  await trx
    .updateTable("invitations")
    .set({ used_at: now.toISOString() })
    .where("venue_id", "=", venue.id)
    .where("email", "=", email)
    .where("used_at", "is", null)
    .execute();
  await trx
    .insertInto("invitations")
    .values({
      token_digest: digestToken(token),
      venue_id: venue.id,
      email,
      role,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + invitationValidMs).toISOString(),
      used_at: null,
    })
    .execute();
  const link = `${config.publicUrl}accept_invite?token=${token}`;
  // The subject takes the title with whitespace runs collapsed, so a line break in it becomes one
  // space; the body keeps it as stored.
  await queueMail(trx, "invitation", {
    to: email,
    subject: `Join ${oneLine(venue.title)} on Velvoro`,
    body: [
      "Hello,",
      "",
      `You are invited to join the team of ${venue.title} on Velvoro as ${roleNames[role].toLowerCase()}.`,
      "To accept, open this link within the next 7 days:",
      "",
      link,
      "",
      "If you did not expect this, you can ignore this message.",
      "",
      "Velvoro",
    ].join("\n"),
  });
}

/** Tells a person with a login that they now belong to the venue. */
export async function mailMemberAdded(trx: Kysely<Database>, to: string, venue: Venue, role: Role) {
  await queueMail(trx, "member-added", {
    to,
    subject: `You were added to ${oneLine(venue.title)} on Velvoro`,
    body: [
      "Hello,",
      "",
      `You now belong to the team of ${venue.title} on Velvoro as ${roleNames[role].toLowerCase()}.`,
      "Log in with your usual e-mail and password; Switch Venue in the app's menu takes you there.",
      "",
      "Velvoro",
    ].join("\n"),
  });
}

/**
 * The status tells the cases apart: 403 for a role not allowed, 404 for an unknown id, 409 for the
 * last owner.
 */
export class TeamRefusal extends Error {
  constructor(
    readonly status: 403 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `personId` is null for an invitation. `label` is the member's name or the invited address, as
 * written to the activity record.
 */
interface Target {
  kind: "member" | "invitation";
  id: number;
  personId: number | null;
  role: Role;
  label: string;
}

/**
 * Both lookups filter by venue, so another venue's id ends in the same 404 as a malformed one.
 */
async function findTarget(trx: Kysely<Database>, venueId: number, text: string, now: Date): Promise<Target> {
  const parsed = parseMemberId(text);
  if (parsed?.kind === "member") {
    const row = await lockingRows(
      trx,
      trx
        .selectFrom("memberships")
        .innerJoin("people", "people.id", "memberships.person_id")
        .select(["memberships.id", "memberships.person_id", "memberships.role", "people.name"])
        .where("memberships.id", "=", parsed.id)
        .where("memberships.venue_id", "=", venueId),
    ).executeTakeFirst();
    if (row) return { kind: "member", id: row.id, personId: row.person_id, role: row.role, label: row.name };
  } else if (parsed) {
    const row = await pendingInvitations(trx, venueId, now)
      .select(["id", "role", "email"])
      .where("id", "=", parsed.id)
      .executeTakeFirst();
    if (row) return { kind: "invitation", id: row.id, personId: null, role: row.role, label: row.email };
  }
  throw new TeamRefusal(404, teamMessages.unknownMember);
}

/** Refuses leaving the venue without an owner; the owners' rows stay locked till the change is stored. */
async function keepAnOwner(trx: Kysely<Database>, venueId: number, target: Target): Promise<void> {
  if (target.kind !== "member" || target.role !== "owner") return;
  const owners = await lockingRows(
    trx,
    trx.selectFrom("memberships").select("id").where("venue_id", "=", venueId).where("role", "=", "owner"),
  ).execute();
  // The count includes the target, so 1 means nobody else is an owner.
  if (owners.length <= 1) throw new TeamRefusal(409, teamMessages.lastOwner);
}

type Allowed = (target: Role) => boolean;

export async function changeMemberRole(
  trx: Kysely<Database>,
  actor: Actor,
  mayManage: Allowed,
  member: string,
  role: Role,
  now = new Date(),
): Promise<void> {
  const target = await findTarget(trx, actor.venueId, member, now);
  // Both the present and the new role must be manageable: an actor limited to staff can neither
  // demote a manager nor promote staff to manager.
  if (!mayManage(target.role) || !mayManage(role)) throw new TeamRefusal(403, refusedTeamMessage);
  // An unchanged role writes nothing and leaves no activity entry.
  if (role === target.role) return;
  if (role !== "owner") await keepAnOwner(trx, actor.venueId, target);
  const table = target.kind === "member" ? "memberships" : "invitations";
  // The id alone is enough here, since findTarget has already matched it to the venue.
  await trx.updateTable(table).set({ role }).where("id", "=", target.id).execute();
  await writeActivity(trx, actor, "changed a role", `${target.label}: ${roleNames[role]}`, now);
}

export async function removeMember(
  trx: Kysely<Database>,
  actor: Actor,
  mayManage: Allowed,
  member: string,
  now = new Date(),
): Promise<void> {
  const target = await findTarget(trx, actor.venueId, member, now);
  if (!mayManage(target.role)) throw new TeamRefusal(403, refusedTeamMessage);
  // A withdrawn invitation keeps its row; setting `used_at` takes it out of the pending ones. No
  // owner check is needed, as only memberships count as owners.
  if (target.kind === "invitation") {
    await trx
      .updateTable("invitations")
      .set({ used_at: now.toISOString() })
      .where("id", "=", target.id)
      .execute();
    await writeActivity(trx, actor, "withdrew an invitation", target.label, now);
    return;
  }
  // Must precede the delete, because the count expects the target's row to be there still.
  await keepAnOwner(trx, actor.venueId, target);
  await trx.deleteFrom("memberships").where("id", "=", target.id).execute();
  if (target.personId !== null) await endPersonSessions(trx, target.personId, { venueId: actor.venueId });
  await writeActivity(trx, actor, "removed a team member", target.label, now);
}

export const refusedTeamMessage = "Your role does not allow changing this team member.";
