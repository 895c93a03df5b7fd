import { randomUUID } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { LRUCache } from "lru-cache";
import type { Config } from "../config.js";
import { replyError } from "../replies.js";

export type PictureExt = "jpg" | "svg";

/** Only names the service itself makes: no folders, no dots but the extension's. */
export const pictureName = /^[a-z0-9-]+\.(jpg|svg)$/;

const contentTypes: Record<PictureExt, string> = { jpg: "image/jpeg", svg: "image/svg+xml" };

export function picturesDir(config: Config): string {
  return join(config.dataDir, "pictures");
}

export function pictureUrl(config: Config, file: string): string {
  return file ? `${config.publicUrl}pictures/${file}` : "";
}

/**
 * Pictures as served, by path. A name is never reused, so a kept picture is never stale; the
 * cache holds the venues' current pictures many times over without growing past its size.
 */
const served = new LRUCache<string, Buffer>({
  maxSize: 32 * 1024 * 1024,
  sizeCalculation: (data) => data.length,
});

/** Stores a picture under a new random name and returns the name. */
export async function savePicture(config: Config, data: Buffer, ext: PictureExt): Promise<string> {
  const name = `${randomUUID()}.${ext}`;
  await mkdir(picturesDir(config), { recursive: true, mode: 0o700 });
  await writeFile(join(picturesDir(config), name), data, { flag: "wx", mode: 0o600 });
  return name;
}

/** Removes a picture that no venue shows any more; one already gone is no failure. */
export async function removePicture(config: Config, name: string): Promise<void> {
  if (!pictureName.test(name)) return;
  const path = join(picturesDir(config), name);
  served.delete(path);
  await rm(path, { force: true });
}

export function pictureRoutes(app: FastifyInstance, config: Config): void {
  app.get<{ Params: { name: string } }>("/pictures/:name", async (request, reply) => {
    const { name } = request.params;
    const match = pictureName.exec(name);
    if (!match) throw replyError(404, "No such picture.");
    const path = join(picturesDir(config), name);
    let data = served.get(path);
    if (!data) {
      data = await readFile(path).catch(() => undefined);
      if (!data) throw replyError(404, "No such picture.");
      served.set(path, data);
    }
    // Names are never reused, so a picture can be kept for good; a changed picture gets a new name.
    return reply
      .type(contentTypes[match[1] as PictureExt])
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(data);
  });
}
