/*
 * Exercises the live figures stream over real HTTP connections against one service that all the
 * tests share. A test logs in, opens a stream with `follow`, reads the opening figures and then
 * sends a guest check-in or a logout, expecting the matching event on the same stream. Check-ins
 * go straight into the app by `inject`, while streams need a listening port because their replies
 * stay open. The database carries over from test to test, so counts are compared with the figures
 * read just before, not with fixed numbers.
 */
import { request, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveFiguresSchema, type LiveFigures } from "../../protocol/mybar.js";
import { buildService } from "../app.js";
import { openConfiguredDatabase } from "../db/database.js";
import { addGuestKey } from "../guest/keys.js";
import { startTestService, testDatabaseKind, type TestService } from "../testing.js";

let service: TestService;
let base: string;
let key: string;
let publicId: string;
/**
 * Counts on over all tests, so no two check-ins share an event id or a guest: the first sends
 * `live-1` for `live-guest-1`, the next `live-2` for `live-guest-2`.
 */
let sequence = 0;

beforeAll(async () => {
  // A logout sends no word to the hub; only its periodic round notices the ended session. A round
  // each second keeps the logout test short.
  service = await startTestService({ LIVE_CHECK_SECONDS: "1" });
  base = await listen(service.app);
  key = await addGuestKey(service.db, "guest-app");
  ({ public_id: publicId } = await service.db
    .selectFrom("venues")
    .select("public_id")
    .executeTakeFirstOrThrow());
});
afterAll(() => service.close());

/**
 * Port 0 lets the system pick a free port, so the address can only be read once listening has
 * begun.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
}

interface Stream {
  /** the next event, or undefined once the stream has ended */
  next(): Promise<{ event: string; data: unknown } | undefined>;
  close(): void;
}

/**
 * Resolves as soon as the headers are in, with the body still open. The caller must close the
 * stream, or read it to its end.
 */
async function follow(sid: string, at = base): Promise<Stream> {
  const body = new URLSearchParams({ sid, timezone: "America/Chicago" }).toString();
  const reply = await new Promise<IncomingMessage>((resolve, reject) => {
    const sent = request(`${at}my_bar_live`, {
      method: "POST",
      agent: false,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    sent.on("response", resolve).on("error", reject).end(body);
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
  reply.setEncoding("utf8");
  // One iterator serves the whole stream, and `buffer` keeps what a chunk held beyond the event
  // returned, so the next call starts with it.
  const chunks: AsyncIterator<string> = (reply as AsyncIterable<string>)[Symbol.asyncIterator]();
  let buffer = "";
  return {
    async next() {
      for (;;) {
        // Chunks need not match events: one may hold half an event or several, so only text up to
        // a blank line is taken.
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const field = (name: string) =>
            block
              .split("\n")
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2);
          const event = field("event");
          // The hub's `: still here` lines have no event field and are passed over, so callers
          // never see them.
          if (event) return { event, data: JSON.parse(field("data") ?? "null") as unknown };
          continue;
        }
        const chunk = await chunks.next();
        if (chunk.done) return undefined;
        buffer += chunk.value;
      }
    },
    // Dropping the connection makes the hub take this phone out of its room.
    close: () => reply.destroy(),
  };
}

/**
 * Fails on an `ended` event and on a finished stream alike, so a caller always gets figures that
 * fit the schema.
 */
async function nextFigures(stream: Stream): Promise<LiveFigures> {
  const got = await stream.next();
  expect(got?.event).toBe("figures");
  return liveFiguresSchema.parse(got!.data);
}

/**
 * Goes to the shared service unless another app is given; the key and venue work for both, as they
 * use the same database.
 */
async function checkIn(app: FastifyInstance = service.app): Promise<void> {
  sequence++;
  const reply = await app.inject({
    method: "POST",
    url: "/guest/v1/events",
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
    payload: {
      events: [
        {
          id: `live-${sequence}`,
          type: "checkin",
          venue: publicId,
          guest: { id: `live-guest-${sequence}`, gender: "male", birth_date: "1990-02-03" },
          at: new Date(Date.now() - 1000).toISOString(),
        },
      ],
    },
  });
  expect(reply.json()).toMatchObject({ results: [{ status: "accepted" }] });
}

describe("the live channel", () => {
  it("sends the figures at once, then each accepted check-in, the same figures My Bar answers", async () => {
    const sid = await service.login();
    const stream = await follow(sid);
    try {
      // The opening figures must be read before the check-in. Otherwise they might already include
      // it, and as the hub writes only changed frames, no second one would follow.
      const first = await nextFigures(stream);
      await checkIn();
      const second = await nextFigures(stream);
      expect(second.check_in).toBe(first.check_in + 1);
      expect(second.graph.checkin.male).toBe(first.graph.checkin.male + 1);
      expect(second.graph.thirtyfive.checkin).toBe(first.graph.thirtyfive.checkin + 1);
      const myBar = await service.post("my_bar", { sid, venue_id: sid, timezone: "America/Chicago" });
      const reply = myBar.json<{ venue_info: { tonight: number; check_in: number }; graph: unknown }>();
      expect(second).toEqual({
        tonight: reply.venue_info.tonight,
        check_in: reply.venue_info.check_in,
        graph: reply.graph,
      });
    } finally {
      stream.close();
    }
  });

  it("pushes the same figures to every phone of the venue", async () => {
    const sid = await service.login();
    // Five streams with the same venue and zone land in one room of the hub, so one check-in has
    // to reach them all.
    const streams = await Promise.all(Array.from({ length: 5 }, () => follow(sid)));
    try {
      await Promise.all(streams.map(nextFigures));
      await checkIn();
      const pushed = await Promise.all(streams.map(nextFigures));
      // Equal JSON texts collapse in the set, so a size of one means all five phones got the same
      // figures.
      expect(new Set(pushed.map((figures) => JSON.stringify(figures))).size).toBe(1);
    } finally {
      streams.forEach((stream) => stream.close());
    }
  });

  it("closes the stream when its session ends", async () => {
    const sid = await service.login();
    const stream = await follow(sid);
    await nextFigures(stream);
    await service.post("logout", { sid });
    // Figures may still arrive between the logout and the round that notices it, so they are
    // skipped until another event or the end comes.
    let got = await stream.next();
    while (got?.event === "figures") got = await stream.next();
    expect(got).toEqual({
      event: "ended",
      data: { replyMsg: "Your session has ended. Please log in again." },
    });
    expect(await stream.next()).toBeUndefined();
  });

  // Refusals come before the stream is opened, so an ordinary post gets a whole JSON reply. The
  // overlong token fails the request schema (400); the other two pass it but find no session
  // (401).
  it.each([
    ["an unknown session", { sid: "nobody" }, 401],
    ["a token past any length", { sid: "x".repeat(100) }, 400],
    ["no session", {}, 401],
  ])("refuses %s with an error envelope", async (_label, fields, status) => {
    const reply = await service.post("my_bar_live", fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ replyCode: "error" });
  });

  // Needs PostgreSQL, where NOTIFY carries the word between connections. On SQLite listeners are
  // kept in memory per database object, so a second one would not reach this hub.
  it.runIf(testDatabaseKind === "postgres")("follows a check-in taken by another process", async () => {
    const db = openConfiguredDatabase(service.config);
    const other = await buildService({ db, config: service.config });
    try {
      const stream = await follow(await service.login());
      const first = await nextFigures(stream);
      await checkIn(other);
      expect((await nextFigures(stream)).check_in).toBe(first.check_in + 1);
      stream.close();
    } finally {
      await other.close();
      await db.destroy();
    }
  });
});
