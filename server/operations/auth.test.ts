/*
 * Exercises sign-in, sessions and password reset through requests injected into a running test
 * service. Each test gets a fresh service, so failure counts, sessions and mails do not carry over
 * from one test to the next. Tests that need another login limit or a proxy setting start a second
 * service and close it in a `finally` block. Besides the replies, several tests read the database
 * or the outbox folder, to prove what was stored or mailed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { errorEnvelopeSchema } from "../../protocol/envelope.js";
import { profileReplySchema } from "../../protocol/profile.js";
import { startTestService, testVenue, type TestService } from "../testing.js";
import { addressDelayMs } from "../limiter.js";
import { messages } from "./auth.js";
import { sessionEnded } from "./registry.js";

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they reach the service of the running test.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Sends the form-encoded sign-in. `fields` is spread last, so a test can override the device
 * fields. The client address can be chosen because failed sign-ins are counted per client as well
 * as per e-mail address.
 */
const login = (fields: Record<string, string>, remoteAddress = "203.0.113.1") =>
  service.app.inject({
    method: "POST",
    url: "/login",
    remoteAddress,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ device_token: "", device_type: "a", ...fields }).toString(),
  });

describe("login", () => {
  // The address is sent in upper case with blanks around it, so this passes only if it is
  // normalised before the lookup.
  it("opens a session whose token is the profile's id, matching the address loosely", async () => {
    const reply = await login({
      email: `  ${testVenue.email.toUpperCase()} `,
      password: testVenue.password,
      device_token: "push-123",
      timezone: "Asia/Calcutta",
    });
    expect(reply.statusCode).toBe(200);
    const body = profileReplySchema.parse(reply.json());
    expect(body.replyMsg).toBe("Login successful.");
    expect(body.data.id).toBe(body.sid);
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(body.sid).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data).toMatchObject({
      title: "The Velvet Room",
      email: testVenue.email,
    });
    expect(body.data.user_image).toMatch(/^http:\/\/service\.test\/pictures\/[0-9a-f]{64}\.svg$/);
    const stored = await service.db.selectFrom("sessions").selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ device_token: "push-123", device_type: "a", ended_at: null });
    // The session table holds a digest of the token, so the token handed to the client must not
    // turn up in any column.
    expect(JSON.stringify(stored)).not.toContain(body.sid);
  });

  // Each row holds a case name, the fields sent, the status and the message. A wrong password and
  // an unknown address must give the same reply, or the reply would tell which addresses exist.
  // With no fields at all, the complaint about the address is the one reported.
  it.each([
    ["a wrong password", { email: testVenue.email, password: "wrong-horse" }, 401, messages.badLogin],
    [
      "an unknown address",
      { email: "nobody@velvoro.test", password: testVenue.password },
      401,
      messages.badLogin,
    ],
    [
      "a blank address",
      { email: "   ", password: testVenue.password },
      400,
      "Please enter your e-mail address.",
    ],
    ["a blank password", { email: testVenue.email, password: " " }, 400, "Please enter your password."],
    ["no fields at all", {}, 400, "Please enter your e-mail address."],
  ])("refuses %s", async (_case, fields, status, message) => {
    const reply = await login(fields);
    expect(reply.statusCode).toBe(status);
    expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toBe(message);
    // A refused sign-in must leave no session row behind.
    expect(await service.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });
});

describe("failed login limit", () => {
  // Both helpers use the test venue's address unless told otherwise, and an omitted client address
  // falls through to the default of `login`.
  const fail = (remoteAddress?: string, email = testVenue.email) =>
    login({ email, password: "wrong-horse" }, remoteAddress);
  const right = (remoteAddress?: string) =>
    login({ email: testVenue.email, password: testVenue.password }, remoteAddress);

  it("lets a person who mistyped a few times in", async () => {
    // Three failures stay under the limit, so the right password is still checked and accepted.
    for (let i = 0; i < 3; i++) expect((await fail()).statusCode).toBe(401);
    expect((await right()).statusCode).toBe(200);
  });

  it("refuses the 11th failure of a client for an address, but not the staff's own phone", async () => {
    // With the default limit, ten failures are answered as wrong passwords and the eleventh is
    // turned away unchecked.
    for (let i = 0; i < 10; i++) expect((await fail("192.0.2.66")).statusCode).toBe(401);
    const refused = await fail("192.0.2.66");
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ replyMsg: string }>().replyMsg).toBe(messages.tooMany);
    // In seconds: 900 is the 15 minutes that the message names.
    expect(refused.headers["retry-after"]).toBe("900");
    // Even the right password is refused from this client, because the count is looked at before
    // the password. From another client the same password works, so the block belongs to the pair
    // of client and address.
    expect((await right("192.0.2.66")).statusCode).toBe(429);
    expect((await right("198.51.100.7")).statusCode).toBe(200);
  });

  it("starts the address afresh once a reset link has set a new password", async () => {
    // Eleven failures put this client over the limit, so without the reset the last request of
    // this test would get 429.
    for (let i = 0; i < 11; i++) await fail("192.0.2.66");
    await service.post("forgot_password", { email: testVenue.email });
    await service.sendMail();
    const [file] = readdirSync(service.config.outboxDir);
    // The token is cut out of the mail file, since the reply to the request does not carry it.
    const token = /token=([A-Za-z0-9_-]+)/.exec(
      readFileSync(join(service.config.outboxDir, file!), "utf8"),
    )![1]!;
    await service.app.inject({
      method: "POST",
      url: "/reset_password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ token, password: "new-secret", confirm: "new-secret" }).toString(),
    });
    // 401 rather than 429 shows that the password was checked again, so the earlier failures no
    // longer count.
    expect((await fail("192.0.2.66")).statusCode).toBe(401);
  });

  it("counts a client's failures across addresses, without locking other clients out", async () => {
    // A limit of 2 per address keeps the run short: the client-wide limit is then reached after
    // ten failures.
    const limited = await startTestService({ LOGIN_LIMIT: "2" });
    try {
      const guess = (i: number, remoteAddress = "192.0.2.9") =>
        limited.app.inject({
          method: "POST",
          url: "/login",
          remoteAddress,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({
            email: `guess${i}@velvoro.test`,
            password: "wrong-horse",
          }).toString(),
        });
      // two per address, ten over all addresses
      for (let i = 0; i < 10; i++) expect((await guess(i % 5)).statusCode).toBe(401);
      // `guess7` has not been tried before, so only the count over all addresses can refuse it.
      // The same guess from another client is still checked and gets 401.
      expect((await guess(7)).statusCode).toBe(429);
      expect((await guess(7, "192.0.2.10")).statusCode).toBe(401);
    } finally {
      await limited.close();
    }
  });

  it("behind a proxy, counts the address the proxy saw, whatever the client writes before it", async () => {
    const proxied = await startTestService({ TRUST_PROXY: "1" });
    try {
      // The first forwarded address changes with each request, as a client could make it, while
      // the last stays the same. If the first one were counted, each request would look like a new
      // client and the eleventh would not be refused.
      const guess = (i: number) =>
        proxied.app.inject({
          method: "POST",
          url: "/login",
          remoteAddress: "10.0.0.1",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            "x-forwarded-for": `198.51.100.${i}, 203.0.113.9`,
          },
          payload: new URLSearchParams({ email: testVenue.email, password: "wrong-horse" }).toString(),
        });
      for (let i = 0; i < 10; i++) expect((await guess(i)).statusCode).toBe(401);
      expect((await guess(10)).statusCode).toBe(429);
    } finally {
      await proxied.close();
    }
  });

  it("slows down sign-ins to an address that fails from everywhere, but still lets the venue in", async () => {
    const limited = await startTestService({ LOGIN_LIMIT: "1" });
    try {
      const attempt = (password: string, remoteAddress: string) =>
        limited.app.inject({
          method: "POST",
          url: "/login",
          remoteAddress,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({ email: testVenue.email, password }).toString(),
        });
      // Ten clients fail once each, so none goes over its own limit of 1, but the address has
      // gathered ten failures.
      for (let i = 0; i < 10; i++)
        expect((await attempt("wrong-horse", `198.51.100.${i}`)).statusCode).toBe(401);
      const started = performance.now();
      expect((await attempt(testVenue.password, "203.0.113.50")).statusCode).toBe(200);
      // The sign-in succeeds from a client not seen before, but only after the delay for a
      // much-failed address.
      expect(performance.now() - started).toBeGreaterThanOrEqual(addressDelayMs);
    } finally {
      await limited.close();
    }
  });
});

describe("sessions", () => {
  it("get_profile hands back the same token and the profile", async () => {
    const sid = await service.login();
    const reply = await service.post("get_profile", { sid, timezone: "America/Chicago" });
    expect(reply.statusCode).toBe(200);
    const body = profileReplySchema.parse(reply.json());
    expect(body).toMatchObject({ replyCode: "success", sid, data: { id: sid, city: "New Orleans" } });
  });

  // The rows hold functions because the table is built before any service is running; the ended
  // session can only be made inside the test.
  it.each([
    ["the venue's number", () => Promise.resolve("1")],
    ["a made-up token", () => Promise.resolve("AQ5S7COyxq4rHpR4haqc44kCf4jY-GB0P0MuIXYXhF0")],
    ["an empty sid", () => Promise.resolve("")],
    [
      "an ended session",
      async () => {
        const sid = await service.login();
        await service.post("logout", { sid });
        return sid;
      },
    ],
  ])("refuses %s", async (_case, sidOf) => {
    const reply = await service.post("get_profile", { sid: await sidOf() });
    expect(reply.statusCode).toBe(401);
    // The whole body is compared, so the cases cannot be told apart by their replies.
    expect(reply.json()).toEqual({ replyCode: "error", replyMsg: sessionEnded });
  });

  it("logout ends that session only, and a second logout is refused", async () => {
    // Two sessions of the same login: ending one must leave the other usable.
    const [phone, tablet] = [await service.login(), await service.login()];
    const out = await service.post("logout", { sid: phone });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ replyCode: "success", replyMsg: "You have been logged out." });
    expect((await service.post("get_profile", { sid: phone })).statusCode).toBe(401);
    expect((await service.post("logout", { sid: phone })).statusCode).toBe(401);
    expect((await service.post("get_profile", { sid: tablet })).statusCode).toBe(200);
  });
});

describe("password reset", () => {
  // `readdirSync` throws when the folder does not exist, which here counts as no mail.
  const outbox = () => {
    try {
      return readdirSync(service.config.outboxDir).filter((name) => name.endsWith(".eml"));
    } catch {
      return [];
    }
  };
  // `forgot_password` only queues the mail, so `sendMail` has to run before a file can be read.
  // The address is again sent with a blank and in upper case.
  const requestReset = async () => {
    const reply = await service.post("forgot_password", { email: ` ${testVenue.email.toUpperCase()}` });
    await service.sendMail();
    return reply;
  };
  // Matches the link with its full public address, not just the token. When there is none, the
  // error carries the mail text, so a failing test shows what was sent.
  const linkIn = (file: string) => {
    const mail = readFileSync(join(service.config.outboxDir, file), "utf8");
    const link = /http:\/\/service\.test\/reset_password\?token=([A-Za-z0-9_-]+)/.exec(mail);
    if (!link) throw new Error(`no reset link in ${mail}`);
    return { mail, token: link[1]! };
  };
  const submit = (fields: Record<string, string>) =>
    service.app.inject({
      method: "POST",
      url: "/reset_password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });

  it("answers alike for a known and an unknown address, and mails only the known one", async () => {
    // The unknown address goes first, so that the empty outbox proves nothing was mailed for it.
    const unknown = await service.post("forgot_password", { email: "stranger@velvoro.test" });
    await service.sendMail();
    expect(outbox()).toEqual([]);
    const known = await requestReset();
    // Compares the raw bodies, so not even a difference in formatting may give a known address
    // away.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(known.json()).toEqual({ replyCode: "success", replyMsg: messages.resetSent });

    expect(outbox()).toHaveLength(1);
    const { mail } = linkIn(outbox()[0]!);
    expect(mail).toMatch(/^From: .+\r\nTo: owner@velvoro\.test\r\nSubject: .+\r\nDate: .+\r\n/);
    // The blank line ends the headers; the greeting must be the first line of the body.
    expect(mail).toContain("\r\n\r\nHello Vera Lane,");
  });

  it.each(["a@b", "not an address", "two@@velvoro.test"])(
    "refuses the malformed address %j",
    async (email) => {
      const reply = await service.post("forgot_password", { email });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ replyMsg: string }>().replyMsg).toBe(messages.badEmail);
    },
  );

  it("sets a new password once through the mailed link and ends the venue's sessions", async () => {
    // Opened before the reset, to show later that the reset ends it.
    const sid = await service.login();
    await requestReset();
    const { token } = linkIn(outbox()[0]!);

    const form = await service.app.inject({ method: "GET", url: `/reset_password?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(form.body).toContain('<form method="post" action="reset_password">');
    expect(form.body).toContain(`value="${token}"`);

    // Neither refused form may use up the link, since the same token has to work further down. The
    // second pair differs only in the case of its last letter.
    const short = await submit({ token, password: "abc", confirm: "abc" });
    expect([short.statusCode, short.body.includes("at least 6 characters")]).toEqual([400, true]);
    const mismatch = await submit({ token, password: "new-secret", confirm: "new-secreT" });
    expect([mismatch.statusCode, mismatch.body.includes("not the same")]).toEqual([400, true]);

    const done = await submit({ token, password: "new-secret", confirm: "new-secret" });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Password changed");

    // Three effects of the change: the earlier session is over, the old password fails and the new
    // one works.
    expect((await service.post("get_profile", { sid })).statusCode).toBe(401);
    expect((await login({ email: testVenue.email, password: testVenue.password })).statusCode).toBe(401);
    expect((await login({ email: testVenue.email, password: "new-secret" })).statusCode).toBe(200);

    // The used token is refused both when submitted and when its page is opened.
    const again = await submit({ token, password: "other-secret", confirm: "other-secret" });
    expect(again.statusCode).toBe(400);
    expect(
      (await service.app.inject({ method: "GET", url: `/reset_password?token=${token}` })).statusCode,
    ).toBe(400);
  });

  // Each function gets the token of a freshly mailed link, spoils it or swaps it for another, and
  // returns the token to try.
  it.each([
    [
      "an expired link",
      async (token: string) => {
        // Puts the expiry one second into the past, which spares the test an hour's wait.
        await service.db
          .updateTable("password_resets")
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .execute();
        return token;
      },
    ],
    [
      "a link replaced by a newer one",
      async (token: string) => {
        // Asking again retires the earlier link, so the token passed in is now the replaced one.
        await requestReset();
        return token;
      },
    ],
    ["a made-up token", () => Promise.resolve("Zm9yZ2VkLXRva2VuLWZvcmdlZC10b2tlbi1mb3JnZWQ")],
  ])("shows a clear page for %s", async (_case, tokenOf) => {
    await requestReset();
    // The mail is read before `tokenOf` runs, so a second mail made inside it cannot be picked up
    // by mistake.
    const token = await tokenOf(linkIn(outbox()[0]!).token);
    const page = await service.app.inject({ method: "GET", url: `/reset_password?token=${token}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain("This link no longer works");
    expect((await submit({ token, password: "new-secret", confirm: "new-secret" })).statusCode).toBe(400);
    // The old password still works, so the refused submission changed nothing.
    expect((await login({ email: testVenue.email, password: testVenue.password })).statusCode).toBe(200);
  });
});
