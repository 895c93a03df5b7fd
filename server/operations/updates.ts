/*
 * Stores a venue's update message once `checkUpdates` has let it through; if that throws, nothing
 * is inserted.
 */
import { addUpdatesRequest } from "../../protocol/mybar.js";
import { checkUpdates } from "../quotas.js";
import { defineOperation } from "./registry.js";

export const messages = { posted: "Your update has been posted." };

export const operations = [
  defineOperation({
    name: "add_updates",
    request: addUpdatesRequest,
    session: true,
    async handler({ db, venue, body }) {
      // One clock reading serves both the quota check and `created_at`, so they cannot disagree.
      const now = new Date();
      await checkUpdates(db, venue.id, now);
      await db
        .insertInto("updates")
        .values({ venue_id: venue.id, message: body.description, created_at: now.toISOString() })
        .execute();
      return { replyCode: "success", replyMsg: messages.posted };
    },
  }),
];
