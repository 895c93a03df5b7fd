import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig, type Config } from "../config.js";
import { startService } from "../main.js";
import { newTestDatabase, testDatabaseKind, type TestDatabaseSpot } from "../testing.js";
import { pgDumpCommand } from "./backup.js";
import { runVenueTool } from "./venue.js";

let dir: string | undefined;
const databases: TestDatabaseSpot[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const demo = { DEMO_EMAIL: "demo@velvoro.test", DEMO_PASSWORD: "demo-password-1" };
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

function machine(folder: string, database: TestDatabaseSpot): Config {
  mkdirSync(folder, { recursive: true });
  databases.push(database);
  return loadConfig({ ...database.env, ...demo, PORT: "0", HOST: "127.0.0.1", DATA_DIR: folder });
}

/** What the demo venue's staff see: the profile, My Bar, the lists, and the picture's bytes. */
async function whatTheStaffSee(config: Config, change?: (post: Post) => Promise<void>) {
  const service = await startService(config);
  try {
    const post: Post = async (operation, fields) => {
      const reply = await fetch(`${service.url}${operation}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
      return (await reply.json()) as Record<string, unknown>;
    };
    const { sid } = (await post("login", { email: demo.DEMO_EMAIL, password: demo.DEMO_PASSWORD })) as {
      sid: string;
    };
    const withSid: Post = (operation, fields = {}) => post(operation, { sid, ...fields });
    await change?.(withSid);
    // a session's token differs from one sign-in to the next
    const same = (reply: Record<string, unknown>) =>
      JSON.parse(JSON.stringify(reply).replaceAll(sid, "SID")) as Record<string, unknown>;
    const profile = same(await withSid("get_profile"));
    const image = (profile.data as { user_image: string }).user_image;
    const picture = Buffer.from(
      await (await fetch(new URL(new URL(image).pathname, service.url))).arrayBuffer(),
    );
    return {
      profile,
      myBar: same(await withSid("my_bar", { venue_id: sid })),
      specials: same(await withSid("list_drink_special", { page: "1" })),
      rewards: same(await withSid("list_rewards", { page: "1" })),
      picture: picture.toString("base64"),
    };
  } finally {
    await service.close();
  }
}
type Post = (operation: string, fields?: Record<string, string>) => Promise<Record<string, unknown>>;

describe("npm run venue -- backup", () => {
  it("makes a backup that, restored into a fresh database, serves the venue as before", async () => {
    dir = mkdtempSync(join(tmpdir(), "velvoro-backup-"));
    const first = machine(join(dir, "one"), await newTestDatabase(join(dir, "one"), { migrated: false }));
    const before = await whatTheStaffSee(first, async (post) => {
      await post("update_profile", {
        title: "The Velvet Room",
        address: "418 Bourbon Street",
        phone: "504-555-0142",
        about: "Jazz.",
        image: jpeg.toString("base64"),
      });
    });
    expect(before.picture).toBe(jpeg.toString("base64"));
    expect([before.myBar.replyCode, before.specials.replyCode, before.rewards.replyCode]).toEqual([
      "success",
      "success",
      "success",
    ]);
    expect((before.specials.data as unknown[]).length).toBeGreaterThan(0);

    const file = join(dir, testDatabaseKind === "sqlite" ? "backup.sqlite" : "velvoro.dump");
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
    expect(await runVenueTool(["backup", file], io, first)).toBe(0);
    expect(out.join("\n")).toContain(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await runVenueTool(["backup", file], io, first)).toBe(1);
    expect(err.join("\n")).toContain("exists already");

    // the restore, on a machine of its own whose data folder holds nothing
    const fresh = await newTestDatabase(join(dir, "two"), { migrated: false });
    mkdirSync(join(dir, "two"), { recursive: true });
    if (testDatabaseKind === "sqlite") copyFileSync(file, fresh.location);
    else {
      const { command } = pgDumpCommand(fresh.location, file);
      const restore = spawnSync(
        command.replace(/pg_dump$/, "pg_restore"),
        ["--no-owner", `--dbname=${fresh.location}`, file],
        {
          encoding: "utf8",
        },
      );
      expect(restore.stderr).toBe("");
    }
    const second = machine(join(dir, "two"), fresh);
    expect(await whatTheStaffSee(second)).toEqual(before);
  }, 120_000);

  it("runs pg_dump with the password out of its command line, and shows it masked", () => {
    const dump = pgDumpCommand("postgres://velvoro:s3cret@db.test:5432/velvoro", "/backups/v.dump");
    expect(dump.args.join(" ")).not.toContain("s3cret");
    expect(dump.env).toEqual({ PGPASSWORD: "s3cret" });
    expect(dump.shown).toBe(
      "pg_dump --format=custom --no-owner --file=/backups/v.dump --dbname=postgres://velvoro:***@db.test:5432/velvoro",
    );
  });
});
