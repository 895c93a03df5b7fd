import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Database } from "../db/schema.js";
import { replyError } from "../replies.js";
import { readPicture, type PictureExt } from "./store.js";

const contentTypes: Record<PictureExt, string> = { jpg: "image/jpeg", svg: "image/svg+xml" };

/** Where pictures were kept as files before they moved into the database. */
export function picturesDir(config: Config): string {
  return join(config.dataDir, "pictures");
}

export function pictureUrl(config: Config, name: string): string {
  return name ? `${config.publicUrl}pictures/${name}` : "";
}

/** Whether an If-None-Match header names this entity tag (or any). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const value = tag.trim();
    return value === "*" || value.replace(/^W\//, "") === etag;
  });
}

export function pictureRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get<{ Params: { name: string } }>("/pictures/:name", async (request, reply) => {
    const picture = await readPicture(db, request.params.name);
    if (!picture) throw replyError(404, "No such picture.");
    // Names are never reused, so a picture can be kept for good; a changed picture gets a new name.
    reply
      .header("ETag", picture.etag)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("X-Content-Type-Options", "nosniff");
    if (matches(request.headers["if-none-match"], picture.etag)) return reply.code(304).send();
    return reply
      .type(contentTypes[picture.name.split(".")[1] as PictureExt])
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(picture.data);
  });
}
