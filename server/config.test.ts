import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultTermsPath, demoSignIn, exposureProblem, loadConfig } from "./config.js";
import { startService } from "./main.js";

describe("loadConfig", () => {
  it("has working defaults", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 3200,
      host: "127.0.0.1",
      dbPath: resolve("data/velvoro.sqlite"),
      dataDir: resolve("data"),
      outboxDir: resolve("data/outbox"),
      publicUrl: "http://localhost:3200/",
      termsPath: defaultTermsPath,
      demoEmail: "demo@velvoro.app",
      demoPassword: "velvoro-demo",
      loginLimit: 10,
      logLevel: "silent",
      trustProxy: false,
      sessionLifetime: { idleMs: 30 * 86_400_000, maxMs: 180 * 86_400_000 },
    });
    expect(config.appOrigins).toEqual(
      expect.arrayContaining([
        "http://localhost:8080",
        "http://127.0.0.1:8080",
        "capacitor://localhost",
        "http://localhost",
      ]),
    );
  });

  it("derives the folders, the address and the origins from the settings given", () => {
    const config = loadConfig({
      PORT: "4000",
      APP_PORT: "5173",
      DB_PATH: "/srv/velvoro/db.sqlite",
      PUBLIC_URL: "https://api.velvoro.test/venue",
      APP_ORIGINS: " https://a.test , https://b.test,",
      DEMO_EMAIL: "Demo@Bar.Test",
    });
    expect(config).toMatchObject({
      port: 4000,
      dataDir: "/srv/velvoro",
      outboxDir: join("/srv/velvoro", "outbox"),
      publicUrl: "https://api.velvoro.test/venue/",
      appOrigins: ["https://a.test", "https://b.test"],
      demoEmail: "demo@bar.test",
    });
    expect(loadConfig({ APP_PORT: "5173" }).appOrigins).toContain("http://localhost:5173");
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["PORT", "-1"],
    ["APP_PORT", "80.5"],
    ["LOGIN_LIMIT", "0"],
    ["LOGIN_LIMIT", "ten"],
    ["PUBLIC_URL", "ftp://files.test/"],
    ["PUBLIC_URL", "localhost:3200"],
    ["LOG_LEVEL", "loud"],
    ["TRUST_PROXY", "maybe"],
    ["TRUST_PROXY", "10.0.0.1, proxy.test"],
    ["WORKERS", "0"],
    ["DB_POOL_SIZE", "1"],
    ["LIVE_CHECK_SECONDS", "0"],
    ["DATABASE_URL", "mysql://u@db.test/velvoro"],
    ["DATABASE_URL", "postgres://u@db.test"],
    ["SMTP_URL", "http://mail.test"],
  ])("refuses %s=%j, naming the setting", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it("never shows a database or mail server password, even in a refusal", () => {
    expect(() => loadConfig({ DATABASE_URL: "postgres://u:s3cret@db.test" })).toThrow(
      /^(?!.*s3cret).*postgres:\/\/u:\*\*\*@db\.test/,
    );
    expect(() => loadConfig({ SMTP_URL: "imap://u:s3cret@mail.test:587" })).toThrow(
      /^(?!.*s3cret).*imap:\/\/u:\*\*\*@mail\.test:587/,
    );
  });

  it.each([
    [undefined, false],
    ["false", false],
    ["true", 1],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.0/8, ::1", ["10.0.0.0/8", "::1"]],
  ])("reads TRUST_PROXY=%j as %j, never as trusting every hop", (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });
});

describe("the built-in demo password", () => {
  it.each([
    [{}, false],
    [{ HOST: "localhost" }, false],
    [{ HOST: "::1" }, false],
    [{ HOST: "127.0.0.2" }, false],
    [{ HOST: "0.0.0.0" }, true],
    [{ HOST: "::" }, true],
    [{ HOST: "192.168.1.20" }, true],
    [{ HOST: "0.0.0.0", DEMO_PASSWORD: "our-own-secret" }, true],
    [
      {
        HOST: "0.0.0.0",
        DEMO_PASSWORD: "a-secret",
        DEMO_MANAGER_PASSWORD: "b-secret",
        DEMO_STAFF_PASSWORD: "c-secret",
      },
      false,
    ],
  ])("with %j keeps the service from starting: %s", (env, refused) => {
    const problem = exposureProblem(loadConfig(env));
    expect(problem !== undefined).toBe(refused);
    if (problem) expect(problem).toMatch(/^Set DEMO_[A-Z_, ]+ before [^\n]+\.$/);
  });

  it("is the only demo password the start-up line prints", () => {
    expect(demoSignIn(loadConfig({}))).toBe("demo@velvoro.app / velvoro-demo");
    expect(demoSignIn(loadConfig({ DEMO_PASSWORD: "our-own-secret" }))).not.toContain("our-own-secret");
  });

  it("stops the start before anything is opened", async () => {
    const config = loadConfig({ HOST: "0.0.0.0", DB_PATH: "/nonexistent/never-made.sqlite" });
    await expect(startService(config)).rejects.toThrow(/^Set DEMO_PASSWORD/);
  });
});
