/*
 * Plays a simulated evening over HTTP against a service started for the test and compares My Bar's
 * figures from before and after. The simulator gets the service's own config, so the key it makes
 * lands in the database that the service reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { myBarReplySchema } from "../../protocol/mybar.js";
import { startTestService, type TestService } from "../testing.js";
import { runSimulator } from "./simulate.js";

let service: TestService;
let url: string;

beforeAll(async () => {
  service = await startTestService();
  // Port 0 lets the system pick a free port; the simulator uses fetch and needs a real address.
  url = await service.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => service.close());

describe("the simulator", () => {
  it("plays an evening through the interface that raises My Bar's figures, with a line per half hour", async () => {
    const sid = await service.login();
    const myBar = async () =>
      myBarReplySchema.parse((await service.post("my_bar", { sid })).json()).venue_info;
    const before = await myBar();

    const lines: string[] = [];
    // At this speed each two-minute step sleeps 0.02 ms. The empty environment keeps a
    // GUEST_API_KEY of the shell out, so a key has to be made.
    const code = await runSimulator(
      ["--service", url, "--minutes", "120", "--speed", "100000"],
      (line) => lines.push(line),
      service.config,
      {},
    );
    expect(code).toBe(0);
    const halfHours = lines.filter((line) => line.startsWith("minute"));
    expect(halfHours.map((line) => line.split(":")[0]!.trim())).toEqual([
      "minute  30",
      "minute  60",
      "minute  90",
      "minute 120",
    ]);
    // The tally runs on through the evening, so the last line holds the totals.
    const [, sent, accepted, duplicate, refused] =
      /sent (\d+), accepted (\d+), duplicate (\d+), refused (\d+)/.exec(halfHours.at(-1)!)!.map(Number);
    expect(accepted).toBeGreaterThan(50);
    expect(accepted! + duplicate! + refused!).toBe(sent);

    const after = await myBar();
    expect(after.tonight).toBeGreaterThan(before.tonight);
    expect(after.check_in).toBeGreaterThan(before.check_in);
    // the key made for the run is revoked after it
    const keys = await service.db.selectFrom("guest_keys").select("revoked_at").execute();
    expect(keys).toEqual([{ revoked_at: expect.any(String) as unknown }]);
  });
});
