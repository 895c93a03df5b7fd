/*
 * Sends requests into a test service and then reads the text `/metrics` answers, so the figures
 * are checked as a scraper would see them, label by label. `scrape` fetches that text and
 * `valueOf` picks one series out of it. The service under test is held in `service`, which a test
 * fills and `afterEach` closes, so each test counts from zero. The request id tests build a second
 * app on the same database, because they need a log stream they can read.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { buildService } from "../app.js";
import { addGuestKey } from "../guest/keys.js";
import { queueMail } from "../mail/outbox.js";
import { startTestService, testDatabaseKind, testVenue, type TestService } from "../testing.js";
import { metricsRefused } from "./route.js";

let service: TestService | undefined;
// The `?.` covers a test that failed before its service was up. Resetting the variable keeps a
// later failure of that kind from closing the same service twice.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const scrape = async (svc: TestService, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: "GET", url: "/metrics", headers });

/** the value of one series in Prometheus's text format */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact: `x_total` does not find `x_total_more
  // 3`. Labels are compared as text, so they must be given in the order they are printed. A series
  // that was not written gives undefined, which is distinct from a figure of 0.
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe("GET /metrics", () => {
  it("counts requests by route and status, times them, and shows the outbox and the guests' events", async () => {
    service = await startTestService();
    const sid = await service.login();
    await service.post("get_profile", { sid });
    // The same route with an unknown session lands in a second series, status 401. The duration
    // histogram has no status label, so it counts both requests under `/get_profile`, which is the
    // 2 expected below.
    await service.post("get_profile", { sid: "not-a-session" });
    // The query carries a value that must not reach a label. Labels hold the route's pattern, so
    // this counts as `/reset_password`, and the loop at the end looks for the token in the whole
    // text.
    await service.app.inject({ method: "GET", url: "/reset_password?token=the-secret-reset-token" });
    // A mail dated 3600 seconds back gives the age gauge a known lower bound; the upper bound of
    // 3700 leaves the test 100 seconds to get to its scrape.
    const hourAgo = new Date(Date.now() - 3_600_000);
    await queueMail(service.db, "password-reset", { to: "a@velvoro.test", subject: "S", body: "B" }, hourAgo);
    await queueMail(service.db, "invitation", { to: "b@velvoro.test", subject: "S", body: "B" });
    // Leaves one mail waiting and one failed, so the two statuses can be told apart in the
    // figures.
    await service.db
      .updateTable("outbox")
      .set({ status: "failed" })
      .where("kind", "=", "invitation")
      .execute();

    const reply = await scrape(service);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    expect(valueOf(text, 'velvoro_http_requests_total{route="/login",status="200"}')).toBe(1);
    expect(valueOf(text, 'velvoro_http_requests_total{route="/get_profile",status="200"}')).toBe(1);
    expect(valueOf(text, 'velvoro_http_requests_total{route="/get_profile",status="401"}')).toBe(1);
    expect(valueOf(text, 'velvoro_http_requests_total{route="/reset_password",status="400"}')).toBe(1);
    expect(valueOf(text, 'velvoro_http_request_duration_seconds_count{route="/get_profile"}')).toBe(2);
    expect(valueOf(text, 'velvoro_outbox_mails{status="waiting"}')).toBe(1);
    expect(valueOf(text, 'velvoro_outbox_mails{status="failed"}')).toBe(1);
    const age = valueOf(text, "velvoro_outbox_oldest_unsent_age_seconds")!;
    expect(age).toBeGreaterThanOrEqual(3600);
    expect(age).toBeLessThan(3700);
    // The gauge describes PostgreSQL connections, so the series is looked for only when the tests
    // run on that database.
    if (testDatabaseKind === "postgres") {
      expect(valueOf(text, 'velvoro_db_pool_connections{state="total"}')).toBeGreaterThan(0);
    }
    for (const secret of [sid, testVenue.password, "the-secret-reset-token"])
      expect(text).not.toContain(secret);
  });

  it("counts the guests' events by what became of them", async () => {
    service = await startTestService();
    const key = await addGuestKey(service.db, "guest-app");
    const { public_id } = await service.db.selectFrom("venues").select("public_id").executeTakeFirstOrThrow();
    const at = new Date(Date.now() - 60_000).toISOString();
    const guest = { id: "g1", gender: "female", birth_date: "1994-05-06" };
    const send = (payload: unknown) =>
      service!.app.inject({
        method: "POST",
        url: "/guest/v1/events",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        payload: JSON.stringify(payload),
      });
    // The first batch sends this event twice and a copy with another id for an unknown venue: one
    // accepted, one duplicate, one refused.
    const checkin = { id: "e1", type: "checkin", venue: public_id, guest, at };
    expect(
      (await send({ events: [checkin, checkin, { ...checkin, id: "e2", venue: "nowhere" }] })).statusCode,
    ).toBe(200);
    // an event of the wrong shape is refused alone; a batch that is no list of events is unreadable
    expect((await send({ events: [{ id: "e3" }] })).statusCode).toBe(200);
    expect((await send({ events: "e4" })).statusCode).toBe(400);
    // Over the three batches the refused are e2 (unknown venue) and e3 (fields missing), and the
    // batch "e4" adds one unreadable, hence 1, 1, 2, 1.
    const text = (await scrape(service)).body;
    expect(
      ["accepted", "duplicate", "refused", "unreadable"].map((result) =>
        valueOf(text, `velvoro_guest_events_total{result="${result}"}`),
      ),
    ).toEqual([1, 1, 2, 1]);
  });

  it.each([
    ["no token", 401, {}],
    ["another token", 401, { authorization: "Bearer wrong-token" }],
    ["the token without its scheme", 401, { authorization: "metrics-secret-1" }],
    ["the token", 200, { authorization: "Bearer metrics-secret-1" }],
  ])("with METRICS_TOKEN set, answers a request with %s: %i", async (_case, status, headers) => {
    service = await startTestService({ METRICS_TOKEN: "metrics-secret-1" });
    const reply = await scrape(service, headers);
    expect(reply.statusCode).toBe(status);
    if (status === 401) {
      expect(reply.json()).toEqual({ replyCode: "error", replyMsg: metricsRefused });
      expect(reply.headers["www-authenticate"]).toBe('Bearer realm="metrics"');
    } else expect(reply.body).toContain("velvoro_http_requests_total");
  });
});

describe("request ids", () => {
  // The shape of an id the service makes itself, expected wherever the sent `x-request-id` is not
  // to be taken over.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it.each([
    ["no trusted proxy", {}, "proxy-id-1", uuid],
    ["a trusted proxy", { TRUST_PROXY: "127.0.0.1" }, "proxy-id-1", /^proxy-id-1$/],
    ["a proxy trusted by hop count", { TRUST_PROXY: "1" }, "proxy-id-1", /^proxy-id-1$/],
    ["a proxy of another address", { TRUST_PROXY: "10.0.0.0/8" }, "proxy-id-1", uuid],
    ["a trusted proxy sending a malformed id", { TRUST_PROXY: "127.0.0.1" }, "a b\tc", uuid],
  ])(
    "behind %s: the reply and the request's log line carry the same id",
    async (_case, env, sent, expected) => {
      // The request's log line is what the test reads, so the level has to let info lines through.
      service = await startTestService({ ...env, LOG_LEVEL: "info" });
      const lines: string[] = [];
      const stream = new PassThrough().on("data", (chunk: Buffer) => lines.push(chunk.toString()));
      const app = await buildService({ db: service.db, config: service.config, logStream: stream });
      try {
        const reply = await app.inject({ method: "GET", url: "/health", headers: { "x-request-id": sent } });
        expect(reply.headers["x-request-id"]).toMatch(expected);
        // A chunk from the stream need not be one whole line, so the chunks are joined before the
        // text is split and parsed.
        const logged = lines
          .join("")
          .trim()
          .split("\n")
          .map((line) => JSON.parse(line) as { msg?: string; reqId?: string })
          .filter((line) => line.msg === "request");
        // Comparing whole lists also fails when the request was logged twice or not at all.
        expect(logged.map((line) => line.reqId)).toEqual([reply.headers["x-request-id"]]);
      } finally {
        // This app is separate from `service`, which `afterEach` closes; it has to be closed here,
        // while the database they share is still open.
        await app.close();
      }
    },
  );
});
