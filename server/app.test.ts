/*
 * Tests the HTTP service from the outside: refusals of bad input, the operation registry, CORS,
 * the terms page, pictures and logs. Requests are injected into an app from startTestService,
 * without a network port, and the checks look at status, headers and body. The log tests build a
 * second app on the same database, so that its log lines can be captured in memory. The start
 * helper keeps the running service in a shared variable, which the afterEach hook closes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { errorEnvelopeSchema } from "../protocol/envelope.js";
import { buildService } from "./app.js";
import { maxFields, smallBodyLimit } from "./bodyLimits.js";
import * as auth from "./operations/auth.js";
import { defineOperation, sessionEnded } from "./operations/registry.js";
import { replyError } from "./replies.js";
import { startTestService, testVenue, type TestService } from "./testing.js";

let service: TestService | undefined;
// Clearing the variable keeps a test that fails before its own start from closing the previous
// test's service again.
afterEach(async () => {
  await service?.close();
  service = undefined;
});
/**
 * Tests start their service through this helper, as the hook above closes only what is stored in
 * the variable.
 */
const start = async (...args: Parameters<typeof startTestService>) =>
  (service = await startTestService(...args));

const form = "application/x-www-form-urlencoded";

describe("whatever a client sends, the answer is a 4xx envelope, never a 500", () => {
  const big = "x".repeat(9 * 1024 * 1024);
  // Exactly as long as the limit, so the field name in front of it, such as "email=", is what
  // takes the body over.
  const overSmall = "x".repeat(smallBodyLimit);
  // fields(3) gives "f0=1&f1=1&f2=1"; the names differ, so a repeated field can't be the cause of
  // a refusal.
  const fields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=1`).join("&");
  // Each case gives a name, path, content type, payload and expected status. A 401 here means that
  // the body was accepted and the request got as far as the login or session check, which is how
  // the cases just within a limit are told from those over it. The JSON case with too many fields
  // uses whole pairs such as "f0=1" as keys, which still makes maxFields + 1 distinct ones.
  it.each([
    ["a plain-text body", "/login", "text/plain", "email=a&password=b", 400],
    ["an unknown content type", "/login", "application/xml", "<email/>", 415],
    ["malformed JSON", "/login", "application/json", "{email:", 400],
    ["a JSON list", "/login", "application/json", "[1,2]", 400],
    ["a JSON number for a field", "/login", "application/json", '{"email":5,"password":"x"}', 400],
    ["a repeated field", "/login", form, "email=a%40b.cd&email=e%40f.gh&password=x", 400],
    ["broken percent-encoding", "/login", form, "email=%E0%A4%A&password=%", 401],
    ["a field past its length", "/login", form, `email=${"a".repeat(255)}&password=x`, 400],
    ["a form over a small operation's limit", "/login", form, `email=${overSmall}`, 413],
    [
      "the same form to the profile, which takes pictures",
      "/update_profile",
      form,
      `image=${overSmall}`,
      401,
    ],
    [
      "a JSON body over the small limit",
      "/update_profile",
      "application/json",
      `{"image":"${overSmall}"}`,
      413,
    ],
    ["a body over the largest limit", "/update_profile", form, `image=${big}`, 413],
    ["as many fields as allowed", "/get_profile", form, fields(maxFields), 401],
    ["one field too many", "/get_profile", form, fields(maxFields + 1), 413],
    [
      "too many JSON fields",
      "/get_profile",
      "application/json",
      JSON.stringify(
        Object.fromEntries(
          fields(maxFields + 1)
            .split("&")
            .map((f) => [f, "1"]),
        ),
      ),
      413,
    ],
    ["a path that is no URL", "/%ff", form, "", 400],
    ["a NUL character, which PostgreSQL cannot store", "/login", form, "email=a%00%40b.cd&password=x", 400],
    ["an unknown operation", "/drop_tables", form, "", 404],
    ["a session operation without a body", "/get_profile", form, "", 401],
  ])("%s", async (_case, url, contentType, payload, status) => {
    const { app } = await start();
    const reply = await app.inject({
      method: "POST",
      url,
      headers: { "content-type": contentType },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    // The headers are checked for every case, so refusals made before an operation is chosen, such
    // as the malformed path or the oversized body, must carry them too.
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    // The body must have the shape of an error envelope as well, so that a client can read any
    // refusal the same way.
    expect(errorEnvelopeSchema.safeParse(reply.json()).success).toBe(true);
  });

  // /login exists for POST, so a GET to it is answered like a name that doesn't exist: 404, not
  // 405.
  it("names the unknown operation's refusal exactly", async () => {
    const { app } = await start();
    const reply = await app.inject({ method: "GET", url: "/login" });
    expect([reply.statusCode, reply.json()]).toEqual([
      404,
      { replyCode: "error", replyMsg: "Unknown operation." },
    ]);
  });

  it("takes a JSON body as well as a form", async () => {
    const { app } = await start();
    // inject turns an object payload into JSON and sets the content type to match, so none is
    // given here.
    const reply = await app.inject({ method: "POST", url: "/login", payload: testVenue });
    expect(reply.statusCode).toBe(200);
  });
});

describe("operation registry", () => {
  // An operation that exists only in these tests, with a handler that can succeed, refuse or fail
  // depending on n. Form values arrive as text, so n is coerced: "2" becomes 2, while "zero"
  // becomes NaN and fails the check.
  const probe = defineOperation({
    name: "probe",
    request: z.object({ sid: z.string(), n: z.coerce.number().int().min(1) }),
    session: true,
    // Returning the venue's title and the token's length shows that the session was resolved and
    // handed to the handler.
    handler: ({ venue, token, body }) => {
      if (body.n === 13) throw replyError(409, "Thirteen is taken.");
      // Stands for an unexpected failure. Its message contains a path, so the 500 case would show
      // if the text reached the client in replyMsg.
      if (body.n === 99) throw new Error("disk on fire at /var/secret");
      return {
        replyCode: "success",
        replyMsg: "",
        data: { title: venue.title, n: body.n, own: token.length },
      };
    },
  });

  it.each([
    [
      "the session's venue for a good request",
      { n: "2" },
      200,
      { data: { title: "The Velvet Room", n: 2, own: 43 } },
    ],
    [
      "the first readable message for a bad field",
      { n: "zero" },
      400,
      { replyMsg: 'Please check the field "n".' },
    ],
    ["a handler's own refusal", { n: "13" }, 409, { replyMsg: "Thirteen is taken." }],
    [
      "a plain 500 without the failure's details",
      { n: "99" },
      500,
      { replyMsg: "Something went wrong. Please try again." },
    ],
  ])("answers %s", async (_case, fields, status, expected) => {
    // The auth module is registered next to the probe because login() needs its operation to open
    // a session.
    const { post, login } = await start({}, [auth, { operations: [probe] }]);
    const reply = await post("probe", { sid: await login(), ...fields });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject(expected);
  });

  // Both the session and n are wrong here, so the status tells which check ran first: 401 for the
  // session, 400 for the field. A caller without a session thus learns nothing about the fields.
  it("checks the session before the fields", async () => {
    const { post } = await start({}, [auth, { operations: [probe] }]);
    const reply = await post("probe", { sid: "1", n: "zero" });
    expect([reply.statusCode, reply.json<{ replyMsg: string }>().replyMsg]).toEqual([401, sessionEnded]);
  });
});

describe("CORS", () => {
  // undefined means that the header is absent, which makes a browser refuse the cross-origin call.
  it.each([
    ["http://localhost:8080", "http://localhost:8080"],
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://evil.example", undefined],
  ])("from %s", async (origin, allowed) => {
    const { app } = await start();
    // OPTIONS with access-control-request-method is the preflight a browser sends before certain
    // cross-origin requests.
    const reply = await app.inject({
      method: "OPTIONS",
      url: "/login",
      headers: { origin, "access-control-request-method": "POST" },
    });
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed);
  });

  // The expected pairs are Vary and the allowed origin. Where the answer depends on the origin,
  // Vary must be present even if the request names none; otherwise a shared cache could hand one
  // origin's answer to another. With "*" the answer is the same for all, so Vary is left out.
  it.each([
    ["a listed origin", {}, "http://localhost:8080", ["Origin", "http://localhost:8080"]],
    ["another origin", {}, "https://evil.example", ["Origin", undefined]],
    ["no origin", {}, undefined, ["Origin", undefined]],
    ["any origin allowed", { APP_ORIGINS: "http://a.example,*" }, "https://b.example", [undefined, "*"]],
  ])("a request from %s is answered with its origin's headers", async (_case, env, origin, expected) => {
    const { app } = await start(env);
    const reply = await app.inject({
      method: "POST",
      url: "/terms_of_services_venue",
      headers: { "content-type": form, ...(origin ? { origin } : {}) },
      payload: "",
    });
    expect([reply.headers.vary, reply.headers["access-control-allow-origin"]]).toEqual(expected);
    // in the order the plugin gave them, after the request's id
    const cors = ["x-request-id", "vary", "access-control-allow-origin"].filter(
      (name) => name in reply.headers,
    );
    // Only the names present are compared: for an origin that isn't listed, the first two headers
    // must be x-request-id and vary.
    expect(Object.keys(reply.headers).slice(0, cors.length)).toEqual(cors);
  });
});

describe("terms", () => {
  it("answers the terms file as HTML, read afresh", async () => {
    const { post, dataDir } = await start({ TERMS_PATH: "" });
    const reply = await post("terms_of_services_venue", { timezone: "Europe/Paris" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The first service must send the bundled file unchanged; the second, further down, the file
    // that TERMS_PATH points to.
    expect(reply.body).toBe(readFileSync(new URL("./content/terms.html", import.meta.url), "utf8"));
    expect(reply.body).toMatch(/<h2>.+<\/h2>[\s\S]*<ul>[\s\S]*<li>/);

    const own = join(dataDir, "terms.html");
    writeFileSync(own, "<p>Our terms</p>");
    const { post: postOwn } = await start({ TERMS_PATH: own });
    const terms = await postOwn("terms_of_services_venue");
    expect(terms.body).toBe("<p>Our terms</p>");
    // The page is HTML from a file that can be replaced, so the policy must block whatever it
    // doesn't explicitly allow.
    expect(terms.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(terms.headers["cache-control"]).toBe("no-store");
  });

  it("keeps the terms in memory and notices an edit on disk within a second or so", async () => {
    // Only Date is faked: real timers keep running, so the server's own asynchronous work doesn't
    // hang, while the test decides how much time seems to pass.
    vi.useFakeTimers({ toFake: ["Date"] });
    const folder = mkdtempSync(join(tmpdir(), "velvoro-terms-"));
    try {
      const own = join(folder, "terms.html");
      writeFileSync(own, "<p>First terms</p>");
      const { post } = await start({ TERMS_PATH: own });
      expect((await post("terms_of_services_venue")).body).toBe("<p>First terms</p>");
      writeFileSync(own, "<p>The edited terms</p>");
      // The clock hasn't moved since the first read, so the remembered text is still expected
      // although the file has changed.
      expect((await post("terms_of_services_venue")).body).toBe("<p>First terms</p>");
      vi.advanceTimersByTime(1500);
      expect((await post("terms_of_services_venue")).body).toBe("<p>The edited terms</p>");
    } finally {
      // In finally, so that a failed expectation leaves neither a frozen clock for later tests nor
      // a folder on disk.
      vi.useRealTimers();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // A missing file has to give a 503 with a readable message in the usual envelope, not an empty
  // page or a general 500.
  it("says so when the terms file is missing", async () => {
    const { post } = await start({ TERMS_PATH: "/nonexistent/terms.html" });
    const reply = await post("terms_of_services_venue");
    expect(reply.statusCode).toBe(503);
    expect(errorEnvelopeSchema.parse(reply.json()).replyMsg).toMatch(/not available/);
  });
});

describe("pictures", () => {
  // An encoded slash (%2F) doesn't split the path, so these names can reach the picture route
  // whole and must be refused there. The list also covers a NUL, a name with different capitals,
  // the database's file name and a plain missing file; all get the same 404.
  it.each([
    "..%2Fvelvoro.sqlite",
    "..%2F..%2Fetc%2Fpasswd",
    "%2E%2E%2Fvelvoro.sqlite",
    "velvet-room.svg%00.jpg",
    "Velvet-Room.svg",
    "velvoro.sqlite",
    "missing-picture.jpg",
  ])("refuses %s", async (name) => {
    const { app } = await start();
    const reply = await app.inject({ method: "GET", url: `/pictures/${name}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.json<{ replyCode: string }>().replyCode).toBe("error");
  });

  // The dots and slash are not encoded here, so URL parsing can fold the path to one outside
  // /pictures before routing.
  it("cannot be walked out of with a path", async () => {
    const { app } = await start();
    const reply = await app.inject({ method: "GET", url: "/pictures/../velvoro.sqlite" });
    expect(reply.statusCode).toBe(404);
    // A SQLite file begins with the text "SQLite format 3", so finding the word would mean that
    // the database itself was sent.
    expect(reply.body).not.toContain("SQLite");
  });
});

describe("logs", () => {
  it("are one JSON line per request, with operation, status and time, and no password or token", async () => {
    const { db, config, login } = await start({ LOG_LEVEL: "info" });
    const lines: string[] = [];
    const stream = new PassThrough().on("data", (chunk: Buffer) => lines.push(chunk.toString()));
    // Shares the first service's database, so a session opened there is valid here too, while that
    // login adds no line to the captured log.
    const app = await buildService({ db, config, logStream: stream });
    const sid = await login();
    await app.inject({
      method: "POST",
      url: "/login",
      headers: { "content-type": form },
      payload: new URLSearchParams(testVenue).toString(),
    });
    await app.inject({
      method: "POST",
      url: "/get_profile",
      headers: { "content-type": form },
      payload: `sid=${sid}`,
    });
    await app.inject({ method: "GET", url: "/reset_password?token=the-secret-reset-token" });
    // Closed before the lines are read, so that the requests are finished and logged by then.
    await app.close();
    const log = lines.join("");
    // Other messages may be logged as well, so only lines whose msg is "request" are counted.
    const requests = log
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === "request");
    expect(requests.map(({ operation, status }) => [operation, status])).toEqual([
      ["login", 200],
      ["get_profile", 200],
      ["reset_password", 400],
    ]);
    for (const line of requests) expect(line.ms).toEqual(expect.any(Number));
    // Searches the whole log, not just the request lines. The reset token was sent in the query
    // string, so logging the full URL would fail here.
    for (const secret of [testVenue.password, sid, "the-secret-reset-token"])
      expect(log).not.toContain(secret);
  });

  it("say once per request, without a stack, that the database is away, while the answer is 503", async () => {
    const { db, config } = await start({ LOG_LEVEL: "info" });
    const away = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
    // Every query made through this copy fails before it is sent, as if the server refused
    // connections; the original db stays usable for closing the test service.
    const unreachable = db.withPlugin({
      transformQuery: () => {
        throw away;
      },
      // Required by the plugin interface, but not reached, since transformQuery throws first.
      transformResult: ({ result }) => Promise.resolve(result),
    });
    const lines: string[] = [];
    const stream = new PassThrough().on("data", (chunk: Buffer) => lines.push(chunk.toString()));
    const app = await buildService({ db: unreachable, config, logStream: stream });
    // Fifty events in one request would show up as many log lines if the failure were reported per
    // event.
    const events = Array.from({ length: 50 }, (_, i) => ({ id: `e${i}`, type: "vote" }));
    const replies = [
      await app.inject({
        method: "POST",
        url: "/guest/v1/events",
        headers: { authorization: "Bearer vgk_any", "content-type": "application/json" },
        payload: { events },
      }),
      await app.inject({
        method: "POST",
        url: "/get_profile",
        headers: { "content-type": form },
        payload: "sid=x",
      }),
    ];
    await app.close();
    expect(replies.map((reply) => [reply.statusCode, reply.headers["retry-after"]])).toEqual([
      [503, "5"],
      [503, "5"],
    ]);
    const log = lines.join("").trim().split("\n");
    // Two requests, so exactly two lines, however many events the first one carried.
    expect(log.filter((line) => line.includes("database unavailable"))).toHaveLength(2);
    // a stack's frames, one "at …" each, would fill the log during an outage
    expect(log.join("\n")).not.toContain("    at ");
  });
});
