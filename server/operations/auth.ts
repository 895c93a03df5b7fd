/*
 * Signs venue staff in and lets them replace a forgotten password, with two operations for the app
 * and two HTML routes for the reset page. A sign-in passes the failure counters before its
 * password is checked, then opens a session whose token is returned. A reset starts in
 * `forgot_password`, which stores a digest of a new token and queues a mail with the link. The
 * routes look that digest up again, and the form post changes the password. The `password_resets`
 * row joins the two halves: it is live while `used_at` is null and `expires_at` lies ahead.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { forgotPasswordRequest, loginRequest } from "../../protocol/profile.js";
import { busyMessage, hashing } from "../accounts/hashing.js";
import { beginSignIn, clearSignIns, signInWindowMs, takeResetMail } from "../limiter.js";
import { queueMail } from "../mail/outbox.js";
import {
  hashPassword,
  MIN_PASSWORD_LENGTH,
  verifyAgainstDecoy,
  verifyPassword,
} from "../accounts/passwords.js";
import { escapeHtml, replyError, ServiceError } from "../replies.js";
import { findPersonByEmail, signInVenue } from "../accounts/people.js";
import { digestToken, endPersonSessions, newToken, startSession } from "../accounts/sessions.js";
import { writeActivity } from "../accounts/venueActivity.js";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { isEmail, normalizeEmail, toProfile } from "../venues.js";
import { defineOperation, type ServiceDeps } from "./registry.js";

/**
 * One hour. The mail says "within the next hour" in plain text, so change both together.
 */
const resetValidMs = 60 * 60 * 1000;
/** every reset request is answered after this long at the soonest, known address or not */
export const resetReplyMs = 250;

/**
 * `tooMany` names 15 minutes as fixed text, while the retry time sent with it is worked out from
 * `signInWindowMs`; the two have to be kept in step.
 */
export const messages = {
  loggedIn: "Login successful.",
  badLogin: "Invalid email or password.",
  tooMany: "Too many failed attempts. Please try again in 15 minutes.",
  resetSent: "If this address belongs to a venue, we have sent it a link to reset the password.",
  badEmail: "Please enter a valid e-mail address.",
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const login = defineOperation({
  name: "login",
  request: loginRequest,
  session: false,
  // The order matters: capacity first, then the counters, then the password, then the venue, and
  // only at the end a session. A wrong password calls neither `withdraw` nor `succeeded` on the
  // gate, and so stays counted.
  async handler({ body, db, config, request }) {
    // a crowd the hashing threads cannot take is turned away before it costs anything else
    if (hashing.full) throw replyError(503, busyMessage);
    // Long enough for any real address, short enough that a junk one cannot bloat the counters.
    const email = normalizeEmail(body.email).slice(0, 320);
    const gate = await beginSignIn(db, config.loginLimit, email, request.ip);
    // The third argument is the retry time in seconds, hence the division: a window of 900000 ms
    // gives 900.
    if (gate.refused) throw replyError(429, messages.tooMany, signInWindowMs / 1000);
    // The wait comes before the lookup, so it does not depend on whether the address is known.
    if (gate.delayMs) await sleep(gate.delayMs);
    // When nobody is found the password is still checked, against a decoy, so that an unknown
    // address does not skip that step.
    const person = await findPersonByEmail(db, email);
    // only a password found wrong counts as a failure, never one turned away unchecked (busy)
    const valid = await (
      person ? verifyPassword(body.password, person.password_hash) : verifyAgainstDecoy(body.password)
    ).catch(async (error: unknown) => {
      // The error is thrown on after the count is taken back, so the client still learns of it.
      await gate.withdraw();
      throw error;
    });
    // a person on no team any more has nothing to sign in to
    const place = person && valid ? await signInVenue(db, person) : undefined;
    // `place` is undefined both after a wrong password and for a person without a venue. One check
    // covers these cases, and they get the same message as an unknown address.
    if (!person || !place) throw replyError(401, messages.badLogin);
    // Only this client's count for this address is cleared: its failures for other addresses
    // still count, so a valid account of one's own cannot reset a guessing run against others.
    await gate.succeeded();
    const device = { token: body.device_token, type: body.device_type };
    const { venue, role } = place;
    // The activity entry and the session are written together or not at all. `knownDevice` has to
    // run before `startSession`, because the new session row would match its own device and make
    // every device look known.
    const token = await db.transaction().execute(async (trx) => {
      if (!(await knownDevice(trx, person.id, venue.id, device))) {
        const actor = { venueId: venue.id, person: { id: person.id, name: person.name }, role };
        await writeActivity(trx, actor, "signed in from a new device", "");
      }
      return startSession(trx, venue.id, device, person.id);
    });
    return {
      replyCode: "success",
      replyMsg: messages.loggedIn,
      sid: token,
      data: toProfile(venue, token, config, { role, name: person.name }),
    };
  },
});

/** Whether the person signed in at the venue from this device before. */
async function knownDevice(
  db: Kysely<Database>,
  personId: number,
  venueId: number,
  device: { token: string; type: string },
): Promise<boolean> {
  // Ended sessions are not filtered out, so signing out does not make a device new again. The
  // token and the type must both match, and for the same venue: a first sign-in at another venue
  // counts as new there.
  const earlier = await db
    .selectFrom("sessions")
    .select("token_digest")
    .where("person_id", "=", personId)
    .where("venue_id", "=", venueId)
    .where("device_token", "=", device.token)
    .where("device_type", "=", device.type)
    .limit(1)
    .executeTakeFirst();
  return earlier !== undefined;
}

/** Mails a reset link to the person of a well-formed address, if there is one with a venue. */
async function mailResetLink(service: ServiceDeps, email: string): Promise<void> {
  // Returns nothing in either case, so the caller cannot pass on whether a mail was made.
  const { db, config } = service;
  const person = await findPersonByEmail(db, email);
  const place = person ? await signInVenue(db, person) : undefined;
  // `takeResetMail` stands last, so it is asked only for an address that has a person with a
  // venue.
  if (person && place && (await takeResetMail(db, email))) {
    const { venue } = place;
    // The token itself goes into the link; the reset table gets only its digest.
    const token = newToken();
    // One moment serves the whole step: a link created at 12:00 expires at 13:00 exactly, and
    // older links are retired as of 12:00.
    const now = new Date();
    // The path is appended directly, so `publicUrl` has to end in a slash.
    const link = `${config.publicUrl}reset_password?token=${token}`;
    // the link and its mail are kept together, or neither is
    await db.transaction().execute(async (trx) => {
      // Only the newest link works.
      await trx
        .updateTable("password_resets")
        .set({ used_at: now.toISOString() })
        .where("person_id", "=", person.id)
        .where("used_at", "is", null)
        .execute();
      await trx
        .insertInto("password_resets")
        .values({
          token_digest: digestToken(token),
          venue_id: venue.id,
          person_id: person.id,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + resetValidMs).toISOString(),
          used_at: null,
        })
        .execute();
      await queueMail(trx, "password-reset", {
        to: person.email,
        subject: "Reset your Velvoro password",
        body: [
          `Hello ${person.name},`,
          "",
          "Someone asked to reset the password of your Velvoro login.",
          "To choose a new password, open this link within the next hour:",
          "",
          link,
          "",
          "If you did not ask for this, you can ignore this message; your password stays as it is.",
          "",
          "Velvoro",
        ].join("\n"),
      });
    });
  }
}

const forgotPassword = defineOperation({
  name: "forgot_password",
  request: forgotPasswordRequest,
  session: false,
  async handler({ body, service, request }) {
    const email = normalizeEmail(body.email);
    // A malformed address is refused at once, without the wait; that tells only about its form,
    // not whether it is known.
    if (!isEmail(email)) throw replyError(400, messages.badEmail);
    // The mail is kept before the reply, so a process stopped right after it still has it sent;
    // the reply waits a fixed time, so a known address answers no later than an unknown one.
    await Promise.all([
      mailResetLink(service, email).catch((error: unknown) =>
        request.log.error({ err: error }, "reset mail not kept"),
      ),
      sleep(resetReplyMs),
    ]);
    // Also reached when keeping the mail failed: that error is logged and swallowed above, so the
    // client sees the same reply.
    return { replyCode: "success", replyMsg: messages.resetSent };
  },
});

export const operations = [login, forgotPassword];

/* The reset page, reached from the link in the reset mail. */

const pageStyle = `
body{margin:0;font-family:system-ui,sans-serif;background:#14101a;color:#f4eef8;display:flex;justify-content:center}
main{max-width:26rem;width:100%;padding:2rem 1.25rem}
h1{font-size:1.5rem;margin:0 0 1rem}
label{display:block;margin:1rem 0 .35rem}
input{box-sizing:border-box;width:100%;min-height:44px;padding:.5rem .75rem;font-size:1rem;border-radius:8px;border:1px solid #6d5a7a;background:#221a2b;color:inherit}
button{margin-top:1.5rem;width:100%;min-height:44px;font-size:1rem;border:0;border-radius:8px;background:#e0457b;color:#14101a;font-weight:600}
.error{color:#ffb3c8}`;

/**
 * The title is escaped here but `content` is inserted as it stands, so the caller must escape any
 * outside text in it.
 */
export function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velvoro</title>
<style>${pageStyle}</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>
${content}
</main></body>
</html>
`;
}

/**
 * The token comes from the request and is escaped before it goes into the attribute. The form's
 * action is relative, so it also works when the service sits under a path. The `minlength` is a
 * help in the browser only; the post route checks the length again.
 */
function resetForm(token: string, error = ""): string {
  return page(
    "Choose a new password",
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="reset_password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit">Save the new password</button>
</form>`,
  );
}

/**
 * Built once when the module loads, and shown alike for an unknown, expired or used link.
 */
const invalidLink = page(
  "This link no longer works",
  "<p>The link has expired or has been used already. Ask for a new one with “Forgot password?” in the Velvoro app.</p>",
);

/**
 * The form page carries a live token in its address and body. `no-store` keeps it out of caches,
 * and `no-referrer` keeps the address from being passed on to other pages. The content policy
 * allows inline style because the page brings its own style element; scripts are blocked by its
 * default.
 */
export function sendPage(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("X-Content-Type-Options", "nosniff")
    .header(
      "Content-Security-Policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(body);
}

/**
 * Gives a string for whatever was parsed. A missing name, a body that is not an object, or a
 * parameter sent twice and parsed into an array all give "", which the callers treat like a field
 * left out.
 */
export function field(source: unknown, name: string): string {
  const value =
    typeof source === "object" && source !== null ? (source as Record<string, unknown>)[name] : "";
  return typeof value === "string" ? value : "";
}

async function liveReset({ db }: ServiceDeps, token: string) {
  // An empty token is answered without a query. Otherwise the token is looked up by digest, and
  // the expiry is compared as text, which works because `toISOString` writes times in UTC with a
  // fixed layout.
  if (!token) return undefined;
  return db
    .selectFrom("password_resets")
    .select(["token_digest", "person_id"])
    .where("token_digest", "=", digestToken(token))
    .where("used_at", "is", null)
    .where("expires_at", ">", new Date().toISOString())
    .executeTakeFirst();
}

/**
 * The GET route only reads, so opening or reloading the page does not use the link up. Only a
 * successful post does.
 */
export function routes(app: FastifyInstance, service: ServiceDeps): void {
  app.get("/reset_password", async (request, reply) => {
    const token = field(request.query, "token");
    if (!(await liveReset(service, token))) return sendPage(reply, 400, invalidLink);
    return sendPage(reply, 200, resetForm(token));
  });

  app.post("/reset_password", async (request, reply) => {
    const token = field(request.body, "token");
    const password = field(request.body, "password");
    // Checked before the password is hashed, so a dead link does not cost a hashing run.
    const reset = await liveReset(service, token);
    if (!reset) return sendPage(reply, 400, invalidLink);
    // Blanks at the ends do not count towards the length, but the password is kept as typed: three
    // letters with two blanks on each side are 7 characters, yet count as 3.
    if (password.trim().length < MIN_PASSWORD_LENGTH) {
      const error = `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
      return sendPage(reply, 400, resetForm(token, error));
    }
    if (password !== field(request.body, "confirm")) {
      return sendPage(reply, 400, resetForm(token, "The two passwords are not the same."));
    }
    // Hashing is done before the transaction starts, so the transaction is not held open
    // meanwhile. A `ServiceError` becomes a 503 with the form filled with the same token, which is
    // still unused; other errors are thrown on.
    const hash = await hashPassword(password).catch((error: unknown) => {
      if (error instanceof ServiceError) return undefined;
      throw error;
    });
    if (!hash) return sendPage(reply, 503, resetForm(token, busyMessage));
    const changed = await service.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      // Two posts of one link can both pass the earlier check while their hashes are made. This
      // update matches only an unused row, so just one of them changes it; the other sees a count
      // of `0n` and gets the page for a dead link.
      const used = await trx
        .updateTable("password_resets")
        .set({ used_at: now })
        .where("token_digest", "=", reset.token_digest)
        .where("used_at", "is", null)
        .executeTakeFirst();
      if (used.numUpdatedRows === 0n || reset.person_id === null) return false;
      // If the person no longer exists this throws and the transaction is rolled back, which also
      // leaves the link unused.
      const { email } = await trx
        .updateTable("people")
        .set({ password_hash: hash })
        .where("id", "=", reset.person_id)
        .returning("email")
        .executeTakeFirstOrThrow();
      // Signs the person out everywhere, so a session opened with the old password does not
      // outlive it.
      await endPersonSessions(trx, reset.person_id);
      // whoever has the mailbox is the person: the address's failed sign-ins stop counting
      await clearSignIns(trx, email);
      return true;
    });
    if (!changed) return sendPage(reply, 400, invalidLink);
    return sendPage(
      reply,
      200,
      page("Password changed", "<p>Your new password is saved. Log in with it in the Velvoro app.</p>"),
    );
  });
}
