import { maxPictureBytes, pictureTooLarge, updateProfileRequest } from "../../protocol/profileUpdate.js";
import { largeBodyLimit } from "../bodyLimits.js";
import { lockingRows } from "../db/rowLocks.js";
import { hashPassword, MIN_PASSWORD_LENGTH } from "../accounts/passwords.js";
import { removePicture, savePicture } from "../pictures.js";
import { checkPictureChanges, takePictureChange } from "../quotas.js";
import { endPersonSessions } from "../accounts/sessions.js";
import { replyError } from "../replies.js";
import { toProfile } from "../venues.js";
import { defineOperation } from "./registry.js";

export const messages = {
  saved: "Profile updated successfully.",
  shortPassword: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
  // the sign-in refuses a blank password, so such a password would lock the venue out
  blankPassword: "The password cannot be only blanks.",
  notJpeg: "The picture must be a JPEG image.",
  tooLarge: pictureTooLarge,
};

const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture's bytes, refused unless it is Base64 text of a JPEG within the size limit. */
function decodePicture(text: string): Buffer {
  const compact = text.replace(/[\r\n]/g, "");
  if (!base64.test(compact) || compact.length % 4 !== 0) throw replyError(400, messages.notJpeg);
  if ((compact.length / 4) * 3 > maxPictureBytes + 2) throw replyError(413, messages.tooLarge);
  const bytes = Buffer.from(compact, "base64");
  if (bytes.length > maxPictureBytes) throw replyError(413, messages.tooLarge);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw replyError(400, messages.notJpeg);
  }
  return bytes;
}

export const operations = [
  defineOperation({
    name: "update_profile",
    request: updateProfileRequest,
    session: true,
    bodyLimit: largeBodyLimit,
    async handler({ db, config, venue, token, body, person, role }) {
      const { password } = body;
      if (password !== "" && password.length < MIN_PASSWORD_LENGTH) {
        throw replyError(400, messages.shortPassword);
      }
      if (password !== "" && password.trim() === "") throw replyError(400, messages.blankPassword);
      const picture = body.image === "" ? undefined : decodePicture(body.image);
      // refused before the hashing and the file write when the quota is already used up
      if (picture) await checkPictureChanges(db, venue.id, new Date());

      const passwordHash = password === "" ? undefined : await hashPassword(password);
      const newPicture = picture ? await savePicture(config, picture, "jpg") : undefined;
      const changes = {
        title: body.title,
        address: body.address,
        phone: body.phone,
        about: body.about,
        website_url: body.website_url,
        facebook_url: body.facebook_url,
        instagram_url: body.instagram_url,
        twitter_url: body.twitter_url,
        ...(newPicture ? { picture: newPicture } : {}),
      };
      const { saved, replaced } = await db
        .transaction()
        .execute(async (trx) => {
          const before = await lockingRows(
            trx,
            trx.selectFrom("venues").select("picture").where("id", "=", venue.id),
          ).executeTakeFirstOrThrow();
          if (newPicture) await takePictureChange(trx, venue.id, new Date());
          const row = await trx
            .updateTable("venues")
            .set(changes)
            .where("id", "=", venue.id)
            .returningAll()
            .executeTakeFirstOrThrow();
          // the password is the signed-in person's own: a new one signs out their other phones
          if (passwordHash && person.id !== null) {
            await trx
              .updateTable("people")
              .set({ password_hash: passwordHash })
              .where("id", "=", person.id)
              .execute();
            await endPersonSessions(trx, person.id, { keep: token });
          }
          return { saved: row, replaced: newPicture ? before.picture : "" };
        })
        .catch(async (error: unknown) => {
          if (newPicture) await removePicture(config, newPicture);
          throw error;
        });
      // the old picture goes only once the new one is stored and shown
      if (replaced) await removePicture(config, replaced);
      return {
        replyCode: "success",
        replyMsg: messages.saved,
        sid: token,
        data: toProfile(saved, token, config, { role, name: person.name }),
      };
    },
  }),
];
