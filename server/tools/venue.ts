/*
 * Parses an operator's command line, opens the configured database and carries out one
 * administrative command on venues, logins, teams or keys. runVenueTool settles help, backups and
 * malformed arguments before it opens a database; otherwise it migrates the schema and calls run,
 * which picks the function for the command and prints the result through a ToolIO. A refusal is
 * thrown as ToolError and becomes a message and exit code 1 in runVenueTool, while unexpected
 * errors pass through. Functions that write related rows do so in one transaction, so a failure
 * partway undoes them all.
 */
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { Kysely } from "kysely";
import { loadConfig, type Config } from "../config.js";
import { openConfiguredDatabase } from "../db/database.js";
import { withJobLock } from "../db/locks.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";
import { generatePassword, hashPassword, MIN_PASSWORD_LENGTH } from "../accounts/passwords.js";
import { roles, type Role } from "../../protocol/roles.js";
import { addMembership, findPersonByEmail, ownerCount } from "../accounts/people.js";
import { endPersonSessions } from "../accounts/sessions.js";
import { inviteMember, isOnTeam, listTeam, mailMemberAdded } from "../accounts/team.js";
import { runKeyCommand } from "../guest/keyTool.js";
import { backupDatabase, BackupError } from "./backup.js";
import { isValidZone, todayIn } from "../time.js";
import { findVenueByEmail, isEmail, normalizeEmail } from "../venues.js";

export const usage = `Usage: npm run venue -- <command> [options]

Commands:
  add --email E --title T [--password P] [--city C] [--state S] [--address A] [--phone P] [--timezone Z]
      Creates a venue whose owner signs in with E. Without --password a password is made and
      printed once; an address that has a login already becomes the new venue's owner as it is.
      The time zone is an IANA name such as America/Chicago (default America/New_York).
  reset-password --email E [--password P]
      Sets the login's new password (made and printed when not given) and ends its sessions.
  member add --venue VENUE_EMAIL --email E --role R [--name N] [--password P]
      Puts E on the venue's team as owner, manager or staff. A login that exists joins at once
      and is told by mail; a new address with --password is active at once, without it gets an
      invitation mail.
  member list --venue VENUE_EMAIL [--json]
      Lists the venue's team and its open invitations.
  member remove --venue VENUE_EMAIL --email E
      Takes E off the team (or withdraws the invitation); its sessions there end.
  set-place --email E [--city C] [--state S]
      Sets the city and state shown under the venue's name; the venue cannot change them in the app.
  list [--json]
      Lists the venues: id, e-mail, title, city and the number of active sessions; with --json
      as JSON, with each venue's public id for the guests' interface.
  key add --name NAME
      Makes an API key for a client application of the guests' interface and prints it once.
  key list
      Lists the keys' names, when they were made and when revoked.
  key revoke --name NAME
      Revokes the live key of that name; every process refuses it from then on.
  backup FILE
      Writes a backup of the whole database to FILE (a new file) while the service runs:
      SQLite's online backup, or on PostgreSQL pg_dump's custom format (restore with pg_restore).

The database is the one at DB_PATH (default data/velvoro.sqlite).`;

/** A refusal the operator caused; the tool prints its message and exits with 1. */
export class ToolError extends Error {}

export interface NewVenueInput {
  email: string;
  title: string;
  password?: string;
  city?: string;
  state?: string;
  address?: string;
  phone?: string;
  timezone?: string;
}

/**
 * Blanks at either end do not count towards the minimum, so a password of blanks alone has length
 * 0 here. The value itself is not changed; callers pass it to hashPassword as given.
 */
function checkPassword(password: string): void {
  if (password.trim().length < MIN_PASSWORD_LENGTH) {
    throw new ToolError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

/**
 * Checks everything first, then writes the venue, its owner's login if there is none, and the
 * owner membership in one transaction. The returned password is empty when the address had a login
 * already.
 */
export async function addVenue(
  db: Kysely<Database>,
  input: NewVenueInput,
): Promise<{ id: number; email: string; password: string; generated: boolean }> {
  const email = normalizeEmail(input.email);
  if (!isEmail(email)) throw new ToolError(`"${input.email}" is not a valid e-mail address.`);
  const title = input.title.trim();
  if (!title) throw new ToolError("The venue needs a title (--title).");
  // With || rather than ??, a blank --timezone also falls back to the default instead of being
  // checked as a zone name.
  const timezone = input.timezone?.trim() || "America/New_York";
  if (!isValidZone(timezone)) {
    throw new ToolError(`"${timezone}" is not a time zone name; use one such as America/Chicago.`);
  }
  if (await findVenueByEmail(db, email))
    throw new ToolError(`A venue with the e-mail ${email} exists already.`);
  const person = await findPersonByEmail(db, email);
  // An existing login keeps its password, and a given one is not used. A new address takes the
  // given password or, without one, a generated one; only that last case sets generated. An empty
  // --password counts as given and goes to checkPassword.
  const generated = !person && input.password === undefined;
  const password = person ? "" : (input.password ?? generatePassword());
  if (!person) checkPassword(password);
  const passwordHash = person ? "" : await hashPassword(password);
  const now = new Date();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("venues")
      .values({
        email,
        title,
        password_hash: "",
        city: input.city?.trim() ?? "",
        state: input.state?.trim() ?? "",
        address: input.address?.trim() ?? "",
        phone: input.phone?.trim() ?? "",
        timezone,
        registered_on: todayIn(timezone, now),
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The venue row must exist by now, because a new login stores its id as last_venue_id. For an
    // existing login person.id is used and no people row is inserted.
    const ownerId =
      person?.id ??
      (
        await trx
          .insertInto("people")
          .values({
            email,
            password_hash: passwordHash,
            name: title,
            last_venue_id: id,
            created_at: now.toISOString(),
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    await addMembership(trx, ownerId, id, "owner");
    return { id, email, password, generated };
  });
}

export async function resetVenuePassword(
  db: Kysely<Database>,
  emailInput: string,
  newPassword?: string,
): Promise<{ password: string; generated: boolean }> {
  const person = await findPersonByEmail(db, emailInput);
  if (!person) throw new ToolError(`There is no login with the e-mail ${normalizeEmail(emailInput)}.`);
  const password = newPassword ?? generatePassword();
  checkPassword(password);
  const hash = await hashPassword(password);
  // The new hash and the end of the sessions stand or fall together; done apart, a failure between
  // them could leave sessions open that began with the old password.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("people").set({ password_hash: hash }).where("id", "=", person.id).execute();
    await endPersonSessions(trx, person.id);
  });
  return { password, generated: newPassword === undefined };
}

export async function setVenuePlace(
  db: Kysely<Database>,
  emailInput: string,
  place: { city?: string; state?: string },
): Promise<{ city: string; state: string }> {
  const venue = await findVenueByEmail(db, emailInput);
  if (!venue) throw new ToolError(`There is no venue with the e-mail ${normalizeEmail(emailInput)}.`);
  if (place.city === undefined && place.state === undefined)
    throw new ToolError("Give --city, --state or both.");
  // Undefined keeps the stored value, while an empty text replaces it, since ?? does not fall back
  // on "". With --city " Austin " alone, city becomes "Austin" and state stays as it was.
  const city = place.city?.trim() ?? venue.city;
  const state = place.state?.trim() ?? venue.state;
  await db.updateTable("venues").set({ city, state }).where("id", "=", venue.id).execute();
  return { city, state };
}

async function venueOf(db: Kysely<Database>, emailInput: string | undefined) {
  const venue = await findVenueByEmail(db, required(emailInput, "venue"));
  if (!venue) throw new ToolError(`There is no venue with the e-mail ${normalizeEmail(emailInput ?? "")}.`);
  return venue;
}

/**
 * Narrows free text to a Role by looking it up in the shared list. The match is exact, so "Owner"
 * is refused; undefined makes required throw at the first candidate.
 */
function roleOf(text: string | undefined): Role {
  const role = roles.find((candidate) => candidate === required(text, "role"));
  if (!role) throw new ToolError(`"${text}" is not a role; use owner, manager or staff.`);
  return role;
}

/**
 * venue is the venue's e-mail, email the member's. role is still unchecked text for roleOf; name
 * and password are used only when addMember makes a new login.
 */
export interface MemberInput {
  venue: string;
  email: string;
  role: string;
  name?: string;
  password?: string;
}

/** What member add did: joined an existing login, made a new one, or invited the address. */
export async function addMember(
  db: Kysely<Database>,
  config: Config,
  input: MemberInput,
): Promise<"joined" | "created" | "invited"> {
  const venue = await venueOf(db, input.venue);
  const role = roleOf(input.role);
  const email = normalizeEmail(input.email);
  if (!isEmail(email)) throw new ToolError(`"${input.email}" is not a valid e-mail address.`);
  if (await isOnTeam(db, venue.id, email))
    throw new ToolError(`${email} is on the team of ${venue.title} already.`);
  const person = await findPersonByEmail(db, email);
  // An existing login keeps its name and password. The mail call gets the same transaction, so if
  // it throws, the membership is rolled back too.
  if (person) {
    await db.transaction().execute(async (trx) => {
      await addMembership(trx, person.id, venue.id, role);
      await mailMemberAdded(trx, email, venue, role);
    });
    return "joined";
  }
  // Only undefined leads to an invitation; an empty password counts as given and goes to
  // checkPassword.
  if (input.password === undefined) {
    await db.transaction().execute((trx) => inviteMember(trx, config, venue, email, role));
    return "invited";
  }
  checkPassword(input.password);
  // A missing or blank name falls back to the part of the address before the @.
  const name = input.name?.trim() || email.slice(0, email.indexOf("@"));
  const hash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const { id } = await trx
      .insertInto("people")
      .values({ email, password_hash: hash, name, last_venue_id: venue.id, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await addMembership(trx, id, venue.id, role);
  });
  return "created";
}

/**
 * Takes a member off the team or, if the address has no membership here, withdraws its open
 * invitations. The result tells the caller which of the two happened. The lookups, the owner count
 * and the writes share one transaction.
 */
export async function removeMemberByEmail(
  db: Kysely<Database>,
  venueEmail: string | undefined,
  emailInput: string,
) {
  const venue = await venueOf(db, venueEmail);
  const email = normalizeEmail(emailInput);
  return db.transaction().execute(async (trx) => {
    const person = await findPersonByEmail(trx, email);
    const membership = person
      ? await trx
          .selectFrom("memberships")
          .select(["id", "role"])
          .where("person_id", "=", person.id)
          .where("venue_id", "=", venue.id)
          .executeTakeFirst()
      : undefined;
    if (person && membership) {
      // With two owners the count is 2 and one can go; the count is then 1, so removing the other
      // is refused. Other roles skip the count.
      if (membership.role === "owner" && (await ownerCount(trx, venue.id)) <= 1) {
        throw new ToolError(`${email} is the last owner of ${venue.title}; a venue must keep one.`);
      }
      await trx.deleteFrom("memberships").where("id", "=", membership.id).execute();
      // The venueId limits this to sessions at this venue; resetVenuePassword leaves it out to end
      // the person's sessions everywhere.
      await endPersonSessions(trx, person.id, { venueId: venue.id });
      return "removed" as const;
    }
    // Withdrawing sets used_at and keeps the row. The null condition leaves used or withdrawn
    // invitations alone, so a second withdrawal updates no row and ends in the error below.
    const withdrawn = await trx
      .updateTable("invitations")
      .set({ used_at: new Date().toISOString() })
      .where("venue_id", "=", venue.id)
      .where("email", "=", email)
      .where("used_at", "is", null)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence 0n; with === a plain 0 would never match.
    if (withdrawn.numUpdatedRows === 0n)
      throw new ToolError(`${email} is not on the team of ${venue.title}.`);
    return "withdrawn" as const;
  });
}

async function runMemberCommand(
  db: Kysely<Database>,
  config: Config,
  subcommand: string | undefined,
  values: Values,
  io: ToolIO,
) {
  switch (subcommand) {
    case "add": {
      const { venue, email, role, name, password } = values;
      const done = await addMember(db, config, {
        venue: required(venue, "venue"),
        email: required(email, "email"),
        role: required(role, "role"),
        ...(name === undefined ? {} : { name }),
        ...(password === undefined ? {} : { password }),
      });
      const said = {
        joined: "joined the team; a mail tells them",
        created: "can log in now",
        invited: "was sent an invitation",
      };
      // The ! relies on required above, which has already thrown if email was undefined.
      io.out(`${normalizeEmail(email!)} ${said[done]}.`);
      return;
    }
    case "list": {
      const venue = await venueOf(db, values.venue);
      const team = await listTeam(db, venue.id);
      if (values.json) io.out(JSON.stringify(team, null, 2));
      else
        io.out(
          team
            .map((member) => [member.email, member.role, member.status, member.name].join("  ").trimEnd())
            .join("\n"),
        );
      return;
    }
    case "remove": {
      const done = await removeMemberByEmail(db, values.venue, required(values.email, "email"));
      io.out(
        done === "removed"
          ? "Removed; their sessions at the venue have ended."
          : "The invitation is withdrawn.",
      );
      return;
    }
    default:
      // A missing or unknown subcommand is a refusal, so the usage goes to io.err with exit code
      // 1, unlike --help.
      throw new ToolError(usage);
  }
}

export interface VenueListing {
  id: number;
  email: string;
  title: string;
  public_id: string;
  city: string;
  state: string;
  sessions: number;
}

/**
 * The ended_at condition sits in the join, not in a where, so a venue whose sessions have all
 * ended still gets a row. Counting token_digest skips the nulls of such a row: three sessions with
 * two ended give 1, none give 0, where counting rows would give 1.
 */
export async function listVenues(db: Kysely<Database>): Promise<VenueListing[]> {
  const rows = await db
    .selectFrom("venues")
    .leftJoin("sessions", (join) =>
      join.onRef("sessions.venue_id", "=", "venues.id").on("sessions.ended_at", "is", null),
    )
    .select(({ fn }) => [
      "venues.id",
      "venues.email",
      "venues.title",
      "venues.public_id",
      "venues.city",
      "venues.state",
      fn.count<number | string>("sessions.token_digest").as("sessions"),
    ])
    .groupBy(["venues.id", "venues.email", "venues.title", "venues.public_id", "venues.city", "venues.state"])
    .orderBy("venues.id")
    .execute();
  // PostgreSQL's driver delivers a count as a string, so it is made a number here to match
  // VenueListing.
  return rows.map((row) => ({ ...row, sessions: Number(row.sessions) }));
}

function formatTable(rows: VenueListing[]): string {
  const header = ["id", "email", "title", "city", "sessions"];
  const cells = [header, ...rows.map((r) => [String(r.id), r.email, r.title, r.city, String(r.sessions)])];
  // A column is as wide as its longest cell, header included: ids 7 and 105 make the first column
  // 3 wide, so 7 is padded by two blanks. The header also keeps Math.max from running on an empty
  // list.
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i]!.length)));
  return cells
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

/**
 * Takes the tool's output: out gets results and help, err gets refusals. A caller can pass its own
 * pair to collect the lines instead of printing them.
 */
export interface ToolIO {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * One table of flags serves all commands; each command asks for those it needs through required.
 * The literal types kept by as const are what parseArgs and Values derive each flag's type from.
 */
const options = {
  email: { type: "string" },
  title: { type: "string" },
  password: { type: "string" },
  city: { type: "string" },
  state: { type: "string" },
  address: { type: "string" },
  phone: { type: "string" },
  timezone: { type: "string" },
  name: { type: "string" },
  venue: { type: "string" },
  role: { type: "string" },
  json: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * Refuses only a flag that was not given. An empty value passes, so functions such as addVenue
 * check the content themselves.
 */
function required(value: string | undefined, flag: string): string {
  if (value === undefined) throw new ToolError(`Missing --${flag}.`);
  return value;
}

async function run(
  db: Kysely<Database>,
  config: Config,
  [command, subcommand]: string[],
  values: Values,
  io: ToolIO,
) {
  switch (command) {
    case "add": {
      const { email, title, password, city, state, address, phone, timezone } = values;
      const venue = await addVenue(db, {
        email: required(email, "email"),
        title: required(title, "title"),
        ...{ password, city, state, address, phone, timezone },
      });
      io.out(`Venue ${venue.id} created: ${venue.email}`);
      if (venue.generated) io.out(`Password (shown only now): ${venue.password}`);
      return;
    }
    case "reset-password": {
      const result = await resetVenuePassword(db, required(values.email, "email"), values.password);
      io.out("Password changed; the login's sessions have ended.");
      if (result.generated) io.out(`New password (shown only now): ${result.password}`);
      return;
    }
    case "set-place": {
      const { city, state } = values;
      const place = await setVenuePlace(db, required(values.email, "email"), { city, state });
      io.out(`Place set: ${place.city}, ${place.state}`);
      return;
    }
    case "list": {
      const venues = await listVenues(db);
      if (values.json) io.out(JSON.stringify(venues, null, 2));
      else io.out(venues.length ? formatTable(venues) : "No venues yet.");
      return;
    }
    case "member":
      return runMemberCommand(db, config, subcommand, values, io);
    case "key":
      return runKeyCommand(db, subcommand, values.name, io, usage);
    default:
      throw new ToolError(command ? `Unknown command "${command}".\n\n${usage}` : usage);
  }
}

/**
 * Each flag is an optional string except json, a boolean. help is left out because runVenueTool
 * answers it before run is reached. A string flag added to options appears here by itself.
 */
type Values = Partial<Record<Exclude<keyof typeof options, "help" | "json">, string>> & { json?: boolean };

/** Runs the tool on command-line arguments; returns the exit code. */
export async function runVenueTool(
  argv: string[],
  io: ToolIO = { out: console.log, err: console.error },
  config: Config = loadConfig(),
): Promise<number> {
  let parsed;
  try {
    // strict makes parseArgs throw on an unknown flag or a string flag without a value, which the
    // catch answers with the usage.
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${usage}`);
    return 1;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(usage);
    return 0;
  }
  // Backup branches off before the database is opened below, so it skips the migration;
  // backupDatabase gets the configuration instead of a connection.
  if (positionals[0] === "backup") {
    const file = positionals[1];
    if (!file || positionals.length > 2) {
      io.err(`backup takes one file name.\n\n${usage}`);
      return 1;
    }
    try {
      io.out(`${await backupDatabase(config, file)}: written to ${file}`);
      return 0;
    } catch (error) {
      if (!(error instanceof BackupError)) throw error;
      io.err(error.message);
      return 1;
    }
  }
  // key and member take a subcommand, so two words are allowed. In "member add x" three
  // positionals exceed 2 and index 2 names x; in "list x" index 1 does. Too few words pass here
  // and are dealt with from run.
  const words = positionals[0] === "key" || positionals[0] === "member" ? 2 : 1;
  if (positionals.length > words) {
    io.err(`Unexpected argument "${positionals[words]}".\n\n${usage}`);
    return 1;
  }
  const db = openConfiguredDatabase(config);
  try {
    // The schema is brought up to date before the command's queries, which are written for the
    // latest one. The lock is held around the migration, not around the command.
    await withJobLock(db, () => migrateToLatest(db));
    await run(db, config, positionals, values, io);
    return 0;
  } catch (error) {
    if (!(error instanceof ToolError)) throw error;
    io.err(error.message);
    return 1;
  } finally {
    // Runs after success, a refusal or a rethrown error alike; connections left open could keep
    // the process from ending.
    await db.destroy();
  }
}

// Holds when this module is the script node was started with, so importing it runs nothing. The
// path becomes a file URL because import.meta.url is one. Setting exitCode instead of calling
// process.exit lets pending output be written.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runVenueTool(process.argv.slice(2));
}
