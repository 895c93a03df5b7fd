/*
 * Checks that a change made on a second database connection appears in the service's very next
 * reply, even when the service has kept an earlier read. The setup starts one service, signs in
 * and posts a drink special and a reward dated today. Each case then asks the service, changes a
 * table through the second connection and asks again. The cases run in order on the same rows, so
 * what one changes is still there for the next.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openConfiguredDatabase } from "./db/database.js";
import type { Database } from "./db/schema.js";
import { startTestService, type TestService } from "./testing.js";
import { todayIn } from "./time.js";

let service: TestService;
/** another process's connection to the same database */
let other: Kysely<Database>;
let sid: string;
let venueId: number;
const zone = "America/Chicago";

beforeAll(async () => {
  service = await startTestService();
  // Needs a config that names a shared database: with ":memory:" this would open a separate, empty
  // one and no change would reach the service.
  other = openConfiguredDatabase(service.config);
  sid = await service.login();
  ({ id: venueId } = await service.db.selectFrom("venues").select("id").executeTakeFirstOrThrow());
  const today = todayIn(zone);
  // Ends at "24:00:00", midnight at the close of the day, so the special is not over yet at
  // whatever hour the test runs.
  await service.db
    .insertInto("drink_specials")
    .values({
      venue_id: venueId,
      title: "Happy hour",
      description: "Two for one",
      date: today,
      time_from: "23:00:00",
      time_to: "24:00:00",
      created_at: new Date().toISOString(),
    })
    .execute();
  await service.db
    .insertInto("rewards")
    .values({
      venue_id: venueId,
      title: "Free shot",
      vote: 1,
      date_from: today,
      date_to: today,
      redemptions: 5,
      created_at: new Date().toISOString(),
    })
    .execute();
});
afterAll(async () => {
  await other.destroy();
  await service.close();
});

type Item = { title?: string; description?: string };
/**
 * A reply without the list counts as empty, so the check for absence passes on it but the later
 * check for presence fails.
 */
const texts = (items: Item[] = []) => items.flatMap((item) => [item.title, item.description]);

describe("what a venue posted, changed by another process", () => {
  it.each([
    {
      screen: "my_bar's drinks tab",
      operation: "my_bar",
      read: (reply: Record<string, Item[]>) => texts(reply.drinks),
      change: (db: Kysely<Database>) =>
        db
          .updateTable("drink_specials")
          .set({ title: "Late hour" })
          .where("title", "=", "Happy hour")
          .execute(),
      shows: "Late hour",
    },
    {
      screen: "the News list",
      operation: "my_bar_2",
      read: (reply: Record<string, Item[]>) => texts(reply.data),
      change: (db: Kysely<Database>) =>
        db
          .insertInto("updates")
          .values({ venue_id: venueId, message: "Doors at nine", created_at: new Date().toISOString() })
          .execute(),
      shows: "Doors at nine",
    },
    {
      screen: "the Drink Specials list",
      operation: "list_drink_special",
      read: (reply: Record<string, Item[]>) => texts(reply.data),
      // Matches on the venue because the first case has already renamed "Happy hour".
      change: (db: Kysely<Database>) =>
        db
          .updateTable("drink_specials")
          .set({ description: "Three for two" })
          .where("venue_id", "=", venueId)
          .execute(),
      shows: "Three for two",
    },
    {
      screen: "the Rewards list",
      operation: "list_rewards",
      read: (reply: Record<string, Item[]>) => texts(reply.data),
      change: (db: Kysely<Database>) =>
        db
          .insertInto("rewards")
          .values({
            venue_id: venueId,
            title: "Second round",
            vote: 2,
            date_from: todayIn(zone),
            date_to: todayIn(zone),
            redemptions: 5,
            created_at: new Date().toISOString(),
          })
          .execute(),
      shows: "Second round",
    },
  ])("shows on $screen at the next request", async ({ operation, read, change, shows }) => {
    const ask = async () =>
      read(
        (
          await service.post(operation, { sid, venue_id: sid, page: "1", type: "news", timezone: zone })
        ).json(),
      );
    // This request also fills the cache at the present content version. Without it the second
    // request would read afresh and pass even if kept reads never expired.
    expect(await ask()).not.toContain(shows);
    await change(other);
    expect(await ask()).toContain(shows);
  });

  it("forgets a removed record at the next request", async () => {
    const titles = async () =>
      texts(
        (await service.post("my_bar", { sid, venue_id: sid, timezone: zone })).json<Record<string, Item[]>>()
          .rewards,
      );
    // Leaves a kept list that still holds the reward, so the delete must raise the content version
    // too.
    expect(await titles()).toContain("Free shot");
    await other.deleteFrom("rewards").where("title", "=", "Free shot").execute();
    expect(await titles()).not.toContain("Free shot");
  });
});
