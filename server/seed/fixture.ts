import { afterAll } from "vitest";
import { openTestDatabase, type TestDatabase } from "../testing.js";

/** Opens a fresh database with one venue and no activity each call; all are closed after the file's tests. */
export function emptyVenues() {
  const opened: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of opened) await database.close();
  });
  return async () => {
    const database = await openTestDatabase();
    opened.push(database);
    const { db } = database;
    const { id } = await db
      .insertInto("venues")
      .values({
        email: "demo@velvoro.test",
        password_hash: "-",
        title: "Demo",
        registered_on: "2025-01-01",
        created_at: "2025-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { db, id };
  };
}
