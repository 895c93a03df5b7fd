import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
} from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import type { Database } from "./db/schema.js";
import { preparedQuery, type Slots } from "./prepared.js";

/** Venues whose title is after `after`, up to `limit`; `after` is used twice, the 'x' is a fixed one. */
const titlesAfter = preparedQuery((db, p: Slots<{ after: string; limit: number }>) =>
  db
    .selectFrom("venues")
    .select("title")
    .where("title", ">", p.after)
    .where((eb) => eb.or([eb("title", "!=", "x"), eb("title", ">", p.after)]))
    .orderBy("title")
    .limit(p.limit),
);

/**
 * Gives each call its own migrated in-memory database. The index in the address keeps the venues'
 * emails distinct.
 */
async function sqliteWithVenues(titles: string[]): Promise<Kysely<Database>> {
  const db = openDatabase(":memory:");
  await migrateToLatest(db);
  for (const [i, title] of titles.entries()) {
    await db
      .insertInto("venues")
      .values({
        email: `v${i}@velvoro.test`,
        password_hash: "!",
        title,
        registered_on: "2026-01-01",
        created_at: "2026-01-01T00:00:00Z",
      })
      .execute();
  }
  return db;
}

/** A PostgreSQL Kysely that records the queries it is sent and answers none of them. */
function recordingPostgres(sent: CompiledQuery[]): Kysely<Database> {
  const connection: DatabaseConnection = {
    executeQuery: (query) => {
      sent.push(query);
      // With no rows, `all` and `first` still finish normally, and the test looks only at what was
      // recorded.
      return Promise.resolve({ rows: [] });
    },
    streamQuery: () => {
      throw new Error("not used");
    },
  };
  const driver: Driver = {
    init: () => Promise.resolve(),
    acquireConnection: () => Promise.resolve(connection),
    beginTransaction: () => Promise.resolve(),
    commitTransaction: () => Promise.resolve(),
    rollbackTransaction: () => Promise.resolve(),
    releaseConnection: () => Promise.resolve(),
    destroy: () => Promise.resolve(),
  };
  // Adapter and compiler are Kysely's real PostgreSQL ones, so the recorded SQL is genuine
  // although no server is contacted.
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });
}

describe("prepared queries", () => {
  const opened: Kysely<Database>[] = [];
  // Reads `opened` when the tests are done, so databases pushed later are closed too.
  afterAll(() => Promise.all(opened.map((db) => db.destroy())));

  it("run with each call's arguments, on each database its own", async () => {
    const one = await sqliteWithVenues(["Ash", "Birch", "Cedar", "Dogwood"]);
    const two = await sqliteWithVenues(["Elm", "Fir"]);
    opened.push(one, two);
    const titles = async (db: Kysely<Database>, after: string, limit: number) =>
      (await titlesAfter.all(db, { after, limit })).map((row) => row.title);

    // The comparison is strict, so "Birch" itself is left out. The next call returns to the same
    // database with other arguments, and the limit of 2 cuts its result.
    expect(await titles(one, "Birch", 5)).toEqual(["Cedar", "Dogwood"]);
    expect(await titles(one, "", 2)).toEqual(["Ash", "Birch"]);
    expect(await titles(two, "A", 5)).toEqual(["Elm", "Fir"]);
    expect(await titlesAfter.first(two, { after: "Elm", limit: 5 })).toEqual({ title: "Fir" });
    expect(await titlesAfter.first(one, { after: "Zebra", limit: 5 })).toBeUndefined();
  });

  it("are compiled by the database's own dialect, the arguments in their places", async () => {
    const sent: CompiledQuery[] = [];
    const postgres = recordingPostgres(sent);
    await titlesAfter.all(postgres, { after: "Birch", limit: 3 });
    await titlesAfter.first(postgres, { after: "Cedar", limit: 7 });

    // `after` takes two places, $1 and $3, with the fixed "x" between them as $2 and the limit
    // last as $4.
    expect(sent[0]?.sql).toBe(
      'select "title" from "venues" where "title" > $1 and ("title" != $2 or "title" > $3) order by "title" limit $4',
    );
    // The second call replaces "Birch" in both places and 3 by 7, while the fixed "x" stays.
    expect(sent.map((query) => query.parameters)).toEqual([
      ["Birch", "x", "Birch", 3],
      ["Cedar", "x", "Cedar", 7],
    ]);
  });
});
