import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { LRUCache } from "lru-cache";
import type { Database } from "../db/schema.js";

/*
 * The venues' pictures, stored in the database and named by their content: a name is never
 * reused, so a picture once read is kept in memory for good (within the cache's size), and the
 * same picture stored twice is one row. Pass the transaction of the change that shows it.
 */

export type PictureExt = "jpg" | "svg";

export interface StoredPicture {
  /** the picture's own name, "<sha-256>.<ext>", whatever name it was asked for */
  name: string;
  data: Buffer;
  /** a strong entity tag: the content's digest */
  etag: string;
}

/** A name a venue's picture could have: no folders, no dots but the extension's. */
export const pictureName = /^[a-z0-9-]+\.(jpg|svg)$/;
const digestName = /^([0-9a-f]{64})\.(jpg|svg)$/;

/** The name a picture of these bytes has. */
export function pictureNameOf(data: Buffer, ext: PictureExt): string {
  return `${createHash("sha256").update(data).digest("hex")}.${ext}`;
}

/** Whether a venue's picture name is one of the database's, rather than an old file's. */
export const isStoredName = (name: string) => digestName.test(name);

const kept = new LRUCache<string, StoredPicture>({
  maxSize: 32 * 1024 * 1024,
  sizeCalculation: (picture) => picture.data.length,
});

/** Stores the picture unless it is there already; its name. */
export async function storePicture(
  db: Kysely<Database>,
  data: Buffer,
  ext: PictureExt,
  now = new Date(),
): Promise<string> {
  const name = pictureNameOf(data, ext);
  await db
    .insertInto("pictures")
    .values({ name, data, created_at: now.toISOString() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  return name;
}

/** Lets `alias`, a name the picture had before, answer for it too. */
export async function addPictureAlias(db: Kysely<Database>, alias: string, name: string): Promise<void> {
  await db
    .insertInto("picture_aliases")
    .values({ alias, name })
    .onConflict((oc) => oc.column("alias").doUpdateSet({ name }))
    .execute();
}

/** The picture of that name or alias, from memory when it was read before. */
export async function readPicture(db: Kysely<Database>, asked: string): Promise<StoredPicture | undefined> {
  const known = kept.get(asked);
  if (known) return known;
  if (!pictureName.test(asked)) return undefined;
  const row =
    (await db.selectFrom("pictures").select(["name", "data"]).where("name", "=", asked).executeTakeFirst()) ??
    (await db
      .selectFrom("picture_aliases")
      .innerJoin("pictures", "pictures.name", "picture_aliases.name")
      .select(["pictures.name", "pictures.data"])
      .where("picture_aliases.alias", "=", asked)
      .executeTakeFirst());
  if (!row) return undefined;
  const picture = { name: row.name, data: row.data, etag: `"${row.name.split(".")[0]}"` };
  kept.set(asked, picture);
  return picture;
}

/** Removes a picture, with its aliases, once no venue shows it. */
export async function dropPictureIfUnused(db: Kysely<Database>, name: string): Promise<void> {
  if (!name) return;
  const shown = await db.selectFrom("venues").select("id").where("picture", "=", name).executeTakeFirst();
  if (shown) return;
  const aliases = await db.selectFrom("picture_aliases").select("alias").where("name", "=", name).execute();
  await db.deleteFrom("picture_aliases").where("name", "=", name).execute();
  await db.deleteFrom("pictures").where("name", "=", name).execute();
  for (const { alias } of aliases) kept.delete(alias);
  kept.delete(name);
}
