/*
 * Fills hashing pools on purpose to see what is refused and what still works. The first group uses
 * a small pool of its own; the second goes through a test service and the shared pool its logins
 * use, so each test there waits for its crowd to finish before expecting a login to succeed.
 */
import { scryptSync } from "node:crypto";
import { afterAll, describe, expect, it, vi } from "vitest";
import { busyMessage, hashing, HashPool, type ScryptTask } from "./hashing.js";
import { standardCost } from "./passwords.js";
import { ServiceError } from "../replies.js";
import { startTestService, testVenue } from "../testing.js";

/**
 * maxmem is twice the roughly 128 * N * r bytes scrypt needs: for N = 1024 and r = 8, 2 MiB
 * allowed against about 1 MiB used. The low default N keeps the pool's own test quick.
 */
const task = (password: string, N = 2 ** 10): ScryptTask => ({
  password,
  salt: Buffer.from("0123456789abcdef"),
  keyLength: 32,
  options: { N, r: 8, p: 1, maxmem: 256 * N * 8 },
});

describe("the hashing pool", () => {
  const pool = new HashPool(1, 1);
  afterAll(() => pool.close());

  it("derives what scrypt derives, and refuses at once what would wait past its queue", async () => {
    // derive claims its place before it returns, so the outcome follows call order: "one" takes
    // the only thread, "two" the only waiting place, and "three" finds neither.
    const results = await Promise.allSettled(["one", "two", "three"].map((p) => pool.derive(task(p))));
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    // The queued job must get the key for its own password, not the one of the job before it.
    expect(results[1]).toEqual({
      status: "fulfilled",
      value: scryptSync("two", "0123456789abcdef", 32, { N: 2 ** 10, r: 8, p: 1 }),
    });
    const refusal = (results[2] as PromiseRejectedResult).reason as ServiceError;
    expect([refusal.statusCode, refusal.message]).toEqual([503, busyMessage]);
    // the crowd gone, the next one is taken again
    expect(await pool.derive(task("four"))).toHaveLength(32);
  });
});

describe("logins beyond what the hashing threads can take", () => {
  it("answer 503 with the envelope, while other operations answer as usual", async () => {
    const service = await startTestService();
    try {
      // Signing in needs a derivation too, so the session is opened before the pool fills.
      const sid = await service.login();
      // Exactly fills the pool: with 4 threads and a queue of 32, 36 derivations. They run at the
      // standard cost to hold their places while the requests come in.
      const crowd = Array.from({ length: hashing.threads + hashing.queueLength }, (_, i) =>
        hashing.derive(task(`crowd ${i}`, standardCost.N)).catch(() => undefined),
      );
      const [login, profile] = await Promise.all([
        service.post("login", { email: testVenue.email, password: testVenue.password }),
        service.post("get_profile", { sid }),
      ]);
      expect([login.statusCode, login.json()]).toEqual([503, { replyCode: "error", replyMsg: busyMessage }]);
      expect(profile.statusCode).toBe(200);
      await Promise.all(crowd);
      expect(
        (await service.post("login", { email: testVenue.email, password: testVenue.password })).statusCode,
      ).toBe(200);
    } finally {
      await service.close();
    }
  });

  it("are not counted as failed sign-ins when refused at hashing after the early check", async () => {
    // Three refused attempts exceed the limit of 2, so the correct login at the end passes only if
    // none was counted.
    const service = await startTestService({ LOGIN_LIMIT: "2" });
    // the crowd arrives between the early check and the password check
    const early = vi.spyOn(hashing, "full", "get").mockReturnValue(false);
    try {
      const crowd = Array.from({ length: hashing.threads + hashing.queueLength }, (_, i) =>
        hashing.derive(task(`crowd ${i}`, standardCost.N)).catch(() => undefined),
      );
      const busy = [];
      for (let i = 0; i < 3; i++)
        busy.push((await service.post("login", { email: testVenue.email, password: "mistyped" })).statusCode);
      // A wrong password still gets 503, as it was never compared.
      expect(busy).toEqual([503, 503, 503]);
      await Promise.all(crowd);
      const login = await service.post("login", { email: testVenue.email, password: testVenue.password });
      expect(login.statusCode, login.body).toBe(200);
    } finally {
      // The spy sits on the shared pool object and would otherwise outlive this test.
      early.mockRestore();
      await service.close();
    }
  });
});
