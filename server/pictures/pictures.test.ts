/*
 * Checks that pictures live in the database under the hash of their bytes: served by a second
 * process, stored once, dropped when replaced, and moved there from older files. Tests upload
 * through the real profile operation or set up the older state by hand, then fetch by path and
 * compare bytes and ETags. Each test puts its service in the shared variable, from which it is
 * closed afterwards.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { profileReplySchema } from "../../protocol/profile.js";
import { buildService } from "../app.js";
import { openConfiguredDatabase } from "../db/database.js";
import { ensureDemoVenue } from "../seed/demo.js";
import { startTestService, type TestService } from "../testing.js";
import { movePictureFiles } from "./files.js";
import { picturesDir } from "./pictures.js";

let service: TestService | undefined;
afterEach(async () => {
  // The optional call covers a test whose service never started; clearing the variable keeps a
  // later test from closing this one again.
  await service?.close();
  service = undefined;
});

/**
 * Only the seventh byte varies, so each n from 0 to 255 gives different content and therefore a
 * different hash, while equal numbers give equal pictures.
 */
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, n, 0xff, 0xd9]);
const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/**
 * The other profile fields stay constant, so the picture is all that differs between uploads.
 * Returns just the path, which is what inject is given.
 */
async function upload(svc: TestService, sid: string, picture: Buffer): Promise<string> {
  const reply = await svc.post("update_profile", {
    sid,
    title: "The Velvet Room",
    address: "418 Bourbon Street",
    phone: "504-555-0142",
    about: "Jazz.",
    image: picture.toString("base64"),
  });
  return new URL(profileReplySchema.parse(reply.json()).data.user_image).pathname;
}

const countPictures = async (svc: TestService) =>
  Number(
    (
      await svc.db
        .selectFrom("pictures")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("pictures in the database", () => {
  it("are served by another process with an ETag, kept for good, and 304 when the phone has it", async () => {
    service = await startTestService();
    const path = await upload(service, await service.login(), jpeg(1));
    expect(path).toBe(`/pictures/${sha256(jpeg(1))}.jpg`);

    // another process on the same database, with an empty memory and no data folder of its own
    const otherDb = openConfiguredDatabase(service.config);
    const other = await buildService({ db: otherDb, config: { ...service.config, dataDir: "/nonexistent" } });
    try {
      const first = await other.inject({ method: "GET", url: path });
      expect(first.statusCode).toBe(200);
      expect(first.headers).toMatchObject({
        "content-type": "image/jpeg",
        "cache-control": "public, max-age=31536000, immutable",
        etag: `"${sha256(jpeg(1))}"`,
      });
      expect(first.rawPayload.equals(jpeg(1))).toBe(true);

      // The second header is a list whose first tag is weak and foreign; the match must be found
      // behind the comma.
      for (const tag of [`"${sha256(jpeg(1))}"`, `W/"other", "${sha256(jpeg(1))}"`]) {
        const again = await other.inject({ method: "GET", url: path, headers: { "if-none-match": tag } });
        expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, "", first.headers.etag]);
      }
      // A tag for other content must bring the full picture, not a 304.
      const changed = await other.inject({ method: "GET", url: path, headers: { "if-none-match": '"old"' } });
      expect(changed.statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, and closes the second service before the database it
      // uses.
      await other.close();
      await otherDb.destroy();
    }
  });

  it("store a picture sent again once, and drop a replaced one with the change", async () => {
    service = await startTestService();
    const sid = await service.login();
    // Counted before the first upload. That upload adds a picture and drops the one the venue had,
    // so the number is expected to stay level from here on.
    const before = await countPictures(service);
    const first = await upload(service, sid, jpeg(1));
    expect(await upload(service, sid, jpeg(1))).toBe(first);
    expect(await countPictures(service)).toBe(before);
    const second = await upload(service, sid, jpeg(2));
    expect(await countPictures(service)).toBe(before);
    // The count alone could hide the wrong picture being dropped, so both addresses are tried.
    expect((await service.app.inject({ method: "GET", url: first })).statusCode).toBe(404);
    expect((await service.app.inject({ method: "GET", url: second })).statusCode).toBe(200);
  });

  it("move from a data folder at start; the old address still answers, as the stored picture", async () => {
    service = await startTestService();
    const { db, config } = service;
    const oldName = "3f2c9a4e-8b1d-4c6e-9f00-1a2b3c4d5e6f.jpg";
    mkdirSync(picturesDir(config), { recursive: true });
    writeFileSync(join(picturesDir(config), oldName), jpeg(7));
    // No venue names this file, and the move starts from the venues' pictures, so it must stay
    // where it is.
    writeFileSync(join(picturesDir(config), "left-alone.jpg"), jpeg(8));
    await db.updateTable("venues").set({ picture: oldName }).execute();

    expect(await movePictureFiles(db, config)).toBe(1);
    // By now the venue carries a hash name, which the move skips, so running it at every start
    // does no further work.
    expect(await movePictureFiles(db, config)).toBe(0);
    const { picture } = await db.selectFrom("venues").select("picture").executeTakeFirstOrThrow();
    expect(picture).toBe(`${sha256(jpeg(7))}.jpg`);
    expect(existsSync(join(picturesDir(config), oldName))).toBe(false);
    expect(existsSync(join(picturesDir(config), "left-alone.jpg"))).toBe(true);

    // Equal ETags show that the old name leads to the stored picture itself.
    const old = await service.app.inject({ method: "GET", url: `/pictures/${oldName}` });
    const stored = await service.app.inject({ method: "GET", url: `/pictures/${picture}` });
    expect([old.statusCode, old.headers.etag]).toEqual([200, stored.headers.etag]);
    expect(old.rawPayload.equals(jpeg(7))).toBe(true);
    const profile = await service.post("get_profile", { sid: await service.login() });
    expect(profileReplySchema.parse(profile.json()).data.user_image).toBe(
      `http://service.test/pictures/${picture}`,
    );
  });

  it("give the demo venue of an older version its picture even when no machine has the file", async () => {
    service = await startTestService();
    const { db, config } = service;
    await db.updateTable("venues").set({ picture: "velvet-room.svg" }).execute();
    // With no file to read, the move counts nothing and leaves the venue's old name in place for
    // the next step to replace.
    expect(await movePictureFiles(db, config)).toBe(0);
    await ensureDemoVenue(db, config);
    const { picture } = await db.selectFrom("venues").select("picture").executeTakeFirstOrThrow();
    // 64 hex digits are the length of a SHA-256 hash, so the picture is now a stored one.
    expect(picture).toMatch(/^[0-9a-f]{64}\.svg$/);
    const old = await service.app.inject({ method: "GET", url: "/pictures/velvet-room.svg" });
    expect([old.statusCode, old.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
    expect(old.body).toContain("<svg");
  });
});
