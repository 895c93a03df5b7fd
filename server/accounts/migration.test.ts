/*
 * Carries a database filled in the older venue-login form through the migrations and back,
 * checking what becomes of accounts, sessions and reset links. A database is first brought up to
 * 0014_outbox only, then filled with raw SQL, then migrated to the latest step. The results are
 * read through typed queries and through findSession and verifyPassword, so the moved rows must
 * work with the current code and not merely exist. Last it migrates back to 0014_outbox and
 * compares the venues' hashes with the seeded ones.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql, type Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.js";
import { migrations } from "../db/migrations/index.js";
import type { Database } from "../db/schema.js";
import { newTestDatabase, testDatabaseKind, testPasswordCost, type TestDatabaseSpot } from "../testing.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { digestToken, findSession } from "./sessions.js";

let dir: string;
let spot: TestDatabaseSpot | undefined;
const open: Kysely<Database>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the handles over, so a later test starts with none.
  // Connections close first, then the database is dropped, then the directory that may hold its
  // files is removed.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
  await spot?.drop();
  spot = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const migrator = (db: Kysely<Database>) =>
  new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });

/** Two venue accounts as the database held them before people: one signed in, one with a reset link. */
async function seedVenueAccounts(db: Kysely<Database>) {
  const hashes = [
    await hashPassword("first-secret", testPasswordCost),
    await hashPassword("second-secret", testPasswordCost),
  ];
  const now = new Date().toISOString();
  // Inserted one after another, so that in a fresh table bar1 gets id 1 and bar2 id 2; the session
  // and the reset link below rely on those ids.
  for (const [i, hash] of hashes.entries()) {
    await sql`insert into venues (email, password_hash, title, registered_on, created_at)
      values (${`bar${i + 1}@old.test`}, ${hash}, ${`Bar ${i + 1}`}, '2024-01-01', ${now})`.execute(db);
  }
  await sql`insert into sessions (token_digest, venue_id, created_at, last_seen_at)
    values (${digestToken("old-session-token")}, 1, ${now}, ${now})`.execute(db);
  // The link belongs to the second venue and expires 3,600,000 ms, one hour, from now.
  await sql`insert into password_resets (token_digest, venue_id, created_at, expires_at)
    values (${digestToken("old-reset-token")}, 2, ${now}, ${new Date(Date.now() + 3_600_000).toISOString()})`.execute(
    db,
  );
  return hashes;
}

describe("the move to a login per person", () => {
  it("makes every venue account its venue's owner with the same address and password", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-people-"));
    // The database must start without migrations, since the seeding needs the tables as they stood
    // at 0014_outbox.
    spot = await newTestDatabase(dir, { migrated: false });
    let db = openDatabase(spot.location);
    open.push(db);
    // Kysely's migrator returns a failure in its result instead of throwing, so without this check
    // a failed step would pass unnoticed.
    expect((await migrator(db).migrateTo("0014_outbox")).error).toBeUndefined();
    const hashes = await seedVenueAccounts(db);
    if (testDatabaseKind === "sqlite") {
      // a copy of the populated file, as an operator's backup would be, is what moves over
      await db.destroy();
      // The closed handle leaves the list, or the cleanup would destroy it a second time.
      open.pop();
      const copy = join(dir, "copy.sqlite");
      copyFileSync(spot.location, copy);
      db = openDatabase(copy);
      open.push(db);
    }
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();

    const people = await db.selectFrom("people").selectAll().orderBy("id").execute();
    expect(people.map(({ email, name, password_hash }) => [email, name, password_hash])).toEqual([
      ["bar1@old.test", "Bar 1", hashes[0]],
      ["bar2@old.test", "Bar 2", hashes[1]],
    ]);
    // The migration copies the hash as it is; its cost and salt are part of the string, so the old
    // password still checks out.
    expect(await verifyPassword("first-secret", people[0]!.password_hash)).toBe(true);
    const memberships = await db
      .selectFrom("memberships")
      .select(["person_id", "venue_id", "role"])
      .orderBy("id")
      .execute();
    expect(memberships).toEqual([
      { person_id: people[0]!.id, venue_id: 1, role: "owner" },
      { person_id: people[1]!.id, venue_id: 2, role: "owner" },
    ]);
    // the old session goes on as the person's, and the reset link resets the person's password
    expect(await findSession(db, "old-session-token")).toMatchObject({
      venue: { email: "bar1@old.test" },
      person: { id: people[0]!.id, name: "Bar 1" },
      role: "owner",
    });
    const reset = await db.selectFrom("password_resets").select("person_id").executeTakeFirstOrThrow();
    // The reset was seeded for venue 2, so it must now name the second person.
    expect(reset.person_id).toBe(people[1]!.id);
    // no second copy of a password is kept with the venue
    const venues = await db.selectFrom("venues").select("password_hash").execute();
    expect(venues.map((venue) => venue.password_hash)).toEqual(["", ""]);

    // Naming an earlier migration runs the later ones backwards. The hashes have to return to the
    // venues they came from, which ordering by id checks pair by pair.
    expect((await migrator(db).migrateTo("0014_outbox")).error).toBeUndefined();
    const restored = await db.selectFrom("venues").select("password_hash").orderBy("id").execute();
    expect(restored.map((venue) => venue.password_hash)).toEqual(hashes);
  });
});
