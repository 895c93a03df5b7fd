/*
 * Runs the example client against a listening service: one test service, a client holding a guest
 * key added for it, and one venue from its database are set up once and shared by the tests. The
 * first test compares the stored types file with what the generator gives now, so a contract
 * change that leaves the file behind fails here. The second reads the venue, then posts events and
 * looks at each one's status.
 */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addGuestKey } from "../../server/guest/keys.js";
import { startTestService, type TestService } from "../../server/testing.js";
import { guestClientTypes, guestClientTypesFile } from "../../server/tools/guestClient.js";
import { guestsClient, sendEvents, venueOffer } from "./client.js";

let service: TestService;
let client: ReturnType<typeof guestsClient>;
let venue: string;

beforeAll(async () => {
  service = await startTestService();
  // Port 0 lets the system choose a free port, so the address can be read only once listen has
  // resolved.
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = service.app.server.address() as { port: number };
  client = guestsClient(`http://127.0.0.1:${port}`, await addGuestKey(service.db, "example"));
  ({ public_id: venue } = await service.db
    .selectFrom("venues")
    .select("public_id")
    .executeTakeFirstOrThrow());
});
afterAll(() => service.close());

describe("the worked example of a guests' app", () => {
  it("has the types the contract gives today (else: npm run guest-client)", async () => {
    expect(await readFile(guestClientTypesFile, "utf8")).toBe(await guestClientTypes());
  });

  it("reads a venue and records events through the typed client", async () => {
    expect((await venueOffer(client, venue)).id).toBe(venue);
    const at = new Date().toISOString();
    const guest = { id: "example-guest", gender: "male" as const, birth_date: "1990-02-03" };
    const checkin = { id: "example-1", type: "checkin" as const, venue, guest, at };
    expect(await sendEvents(client, [checkin, { ...checkin, id: "example-2", type: "vote" }])).toEqual([
      { id: "example-1", status: "accepted" },
      { id: "example-2", status: "accepted" },
    ]);
    // The id alone is repeated from the first batch, and `sendEvents` relies on this answer when
    // it sends a batch again.
    expect(await sendEvents(client, [checkin])).toEqual([{ id: "example-1", status: "duplicate" }]);
    await expect(venueOffer(client, "nowhere")).rejects.toThrow("no venue");
  });
});
