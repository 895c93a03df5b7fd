/*
 * Saves a venue's settings form for the signed-in person and answers with the profile as stored.
 * The password and picture are checked and the password hashed before the transaction opens.
 * Inside it the venue's row is locked first, then the picture, the form's fields, the new password
 * and the ending of other sessions are written, so a failure at any step undoes the database
 * changes together. The reply is built from the row that the update returned, not from the form.
 */
import { maxPictureBytes, pictureTooLarge, updateProfileRequest } from "../../protocol/profileUpdate.js";
import { largeBodyLimit } from "../bodyLimits.js";
import { lockingRows } from "../db/rowLocks.js";
import { hashPassword, MIN_PASSWORD_LENGTH } from "../accounts/passwords.js";
import { dropPictureIfUnused, storePicture } from "../pictures/store.js";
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
  // This must come before decoding, because `Buffer.from` skips characters that are not Base64
  // instead of failing.
  if (!base64.test(compact) || compact.length % 4 !== 0) throw replyError(400, messages.notJpeg);
  // Refuses oversized text without decoding it. Padding can make this figure up to 2 too high: 4
  // bytes become 8 characters, which count as 6. The allowance lets a picture exactly at the limit
  // through to the exact check below.
  if ((compact.length / 4) * 3 > maxPictureBytes + 2) throw replyError(413, messages.tooLarge);
  const bytes = Buffer.from(compact, "base64");
  if (bytes.length > maxPictureBytes) throw replyError(413, messages.tooLarge);
  // A JPEG starts with FF D8 FF. Text made only of line breaks passes the Base64 test as empty and
  // is refused here for its length.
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
      // Runs after the length check, so a few blanks are reported as too short and only a long
      // enough run of them gets this message.
      if (password !== "" && password.trim() === "") throw replyError(400, messages.blankPassword);
      const picture = body.image === "" ? undefined : decodePicture(body.image);
      // refused before the hashing when the quota is already used up
      if (picture) await checkPictureChanges(db, venue.id, new Date());

      // Hashing is slow by design, so it is done before the transaction and the row lock is not
      // held meanwhile.
      const passwordHash = password === "" ? undefined : await hashPassword(password);
      const changes = {
        title: body.title,
        address: body.address,
        phone: body.phone,
        about: body.about,
        website_url: body.website_url,
        facebook_url: body.facebook_url,
        instagram_url: body.instagram_url,
        twitter_url: body.twitter_url,
      };
      // the picture is stored with the change that shows it, and the one it replaces goes with it
      const saved = await db.transaction().execute(async (trx) => {
        // The lock makes a concurrent save of the same venue wait, so `before.picture` is really
        // the picture that this save replaces.
        const before = await lockingRows(
          trx,
          trx.selectFrom("venues").select("picture").where("id", "=", venue.id),
        ).executeTakeFirstOrThrow();
        const newPicture = picture ? await storePicture(trx, picture, "jpg") : undefined;
        // Counted inside the transaction, so a save that fails later does not use up the quota.
        // The earlier check held no lock and cannot stand in for this one.
        if (newPicture) await takePictureChange(trx, venue.id, new Date());
        const row = await trx
          .updateTable("venues")
          .set(newPicture ? { ...changes, picture: newPicture } : changes)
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
        // Comes after the update, when the row no longer names the old picture. Uploading the same
        // picture again gives the same name, which is still in use and must not be dropped.
        if (newPicture && before.picture !== newPicture) await dropPictureIfUnused(trx, before.picture);
        return row;
      });
      return {
        replyCode: "success",
        replyMsg: messages.saved,
        sid: token,
        data: toProfile(saved, token, config, { role, name: person.name }),
      };
    },
  }),
];
