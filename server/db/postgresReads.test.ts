import type { FastifyInstance } from "fastify";
import { CompiledQuery, sql, type Kysely } from "kysely";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { seedDemoActivity } from "../seed/activity.js";
import { startSession } from "../accounts/sessions.js";
import { openTestDatabase, startTestService, testDatabaseKind, type TestDatabase } from "../testing.js";
import { buildService } from "../app.js";
import { openConfiguredDatabase, readAll, readFirst } from "./database.js";
import type { Database } from "./schema.js";

const read = <R>(db: Kysely<Database>, text: string, parameters: unknown[]) =>
  readAll<R>(db, CompiledQuery.raw(text), parameters);

/** Statements the pool's connections are sent while `work` runs. */
async function statementsDuring(work: () => Promise<unknown>): Promise<number> {
  const sent = vi.spyOn(pg.Client.prototype, "query");
  try {
    await work();
    return sent.mock.calls.length;
  } finally {
    sent.mockRestore();
  }
}

describe.skipIf(testDatabaseKind !== "postgres")("reads of one query asked in one turn", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
    await sql`create table marks (id integer, v integer)`.execute(database.db);
    await sql`insert into marks values (1, 1)`.execute(database.db);
  });
  afterAll(() => database.close());

  it("answers each read its own rows in its own order, many reads in a few statements", async () => {
    const series = `select n, $2::text as tag, 'it''s' as "kind" from generate_series(1, $1::int) as n order by n desc`;
    // more than one statement holds, and the last statement padded
    const counts = Array.from({ length: 37 }, (_, i) => i % 5);
    let answers: unknown[] = [];
    const statements = await statementsDuring(async () => {
      answers = await Promise.all(counts.map((count, i) => read(database.db, series, [count, `read ${i}`])));
    });
    expect(answers).toEqual(
      counts.map((count, i) =>
        Array.from({ length: count }, (_, k) => ({ n: count - k, tag: `read ${i}`, kind: "it's" })),
      ),
    );
    expect(statements).toBeLessThanOrEqual(2);
  });

  it("lets a read asked while an earlier one runs see what was committed in between", async () => {
    const slow = 'select v from marks, pg_sleep($2) as "nap" where id = $1';
    const earlier = read<{ v: number }>(database.db, slow, [1, 1]);
    // the earlier statement runs, its snapshot taken, once its server process sleeps
    await expect
      .poll(
        async () =>
          (
            await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
              where datname = current_database() and wait_event = 'PgSleep'`.execute(database.db)
          ).rows[0]?.n,
        { timeout: 5_000, interval: 5 },
      )
      .toBe(1);
    await sql`update marks set v = 2`.execute(database.db);
    const later = read<{ v: number }>(database.db, slow, [1, 0.2]);
    expect(await later).toEqual([{ v: 2 }]);
    expect(await earlier).toEqual([{ v: 1 }]);
  });

  it("fails only the read whose values the server refuses", async () => {
    const division = "select 10 / $1::int as q";
    const answers = await Promise.allSettled(
      [2, 0, 5].map((by) => readFirst(database.db, CompiledQuery.raw(division), [by])),
    );
    expect(answers[0]).toEqual({ status: "fulfilled", value: { q: 5 } });
    expect(answers[1]).toMatchObject({ status: "rejected", reason: { code: "22012" } });
    expect(answers[2]).toEqual({ status: "fulfilled", value: { q: 2 } });
  });
});

const form = { "content-type": "application/x-www-form-urlencoded" };

describe("My Bar asked by many sessions at once", () => {
  afterEach(() => vi.useRealTimers());

  it("gives each session the reply it gets alone", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-26T03:00:00.000Z"));
    const service = await startTestService();
    try {
      const owner = await service.login();
      const { id: venueId } = await service.db.selectFrom("venues").select("id").executeTakeFirstOrThrow();
      await seedDemoActivity(service.db, venueId, "America/Chicago", { nights: 3 });
      const { id: quiet } = await service.db
        .insertInto("venues")
        .values({
          email: "quiet@velvoro.test",
          password_hash: "unused",
          title: "Quiet Bar",
          timezone: "America/Chicago",
          registered_on: "2025-01-01",
          created_at: "2025-01-01T00:00:00.000Z",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const sessions = [
        owner,
        await startSession(service.db, venueId),
        await startSession(service.db, quiet),
      ];
      const asks = sessions.flatMap((sid) =>
        [{}, { page: "1" }, { page: "2" }].map((page: { page?: string }) => ({
          operation: page.page ? "my_bar_2" : "my_bar",
          payload: new URLSearchParams({
            sid,
            venue_id: sid,
            timezone: "America/Chicago",
            ...page,
          }).toString(),
        })),
      );
      const ask = (app: FastifyInstance, { operation, payload }: (typeof asks)[number]) =>
        app.inject({ method: "POST", url: `/${operation}`, headers: form, payload });
      const alone: string[] = [];
      for (const one of asks) alone.push((await ask(service.app, one)).body);
      // a second process on the same database, which has kept nothing yet: every read of it is joined
      const db = openConfiguredDatabase(service.config);
      const other = await buildService({ db, config: service.config });
      try {
        const together = await Promise.all([...asks, ...asks].map((one) => ask(other, one)));
        expect(together.map((reply) => reply.body)).toEqual([...alone, ...alone]);
      } finally {
        await other.close();
        await db.destroy();
      }
    } finally {
      await service.close();
    }
  });
});
