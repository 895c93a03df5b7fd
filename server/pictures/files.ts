import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Database } from "../db/schema.js";
import { picturesDir } from "./pictures.js";
import { addPictureAlias, isStoredName, pictureName, storePicture, type PictureExt } from "./store.js";

/**
 * Moves the pictures this machine's data folder still holds for venues into the database: each
 * is stored under its content's name, keeps its file name as an alias, and the venue shows the
 * stored one; the file goes once that is committed. A picture whose file another machine holds
 * is moved by that machine's start. The number of pictures moved.
 */
export async function movePictureFiles(db: Kysely<Database>, config: Config): Promise<number> {
  const venues = await db
    .selectFrom("venues")
    .select("picture")
    .distinct()
    .where("picture", "!=", "")
    .execute();
  let moved = 0;
  for (const { picture } of venues) {
    const match = pictureName.exec(picture);
    if (!match || isStoredName(picture)) continue;
    const path = join(picturesDir(config), picture);
    const data = await readFile(path).catch(() => undefined);
    if (!data) continue;
    await db.transaction().execute(async (trx) => {
      const name = await storePicture(trx, data, match[1] as PictureExt);
      await addPictureAlias(trx, picture, name);
      await trx.updateTable("venues").set({ picture: name }).where("picture", "=", picture).execute();
    });
    await rm(path, { force: true });
    moved++;
  }
  return moved;
}
