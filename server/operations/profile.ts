import { sessionRequest, type Profile } from "../../protocol/profile.js";
import type { Role } from "../../protocol/roles.js";
import type { Config } from "../config.js";
import type { Venue } from "../db/schema.js";
import { keptReply, replyError } from "../replies.js";
import { endSession } from "../accounts/sessions.js";
import { toProfile } from "../venues.js";
import { defineOperation, sessionEnded } from "./registry.js";

interface KnownProfile {
  token: string;
  config: Config;
  role: Role;
  name: string;
  reply: { replyCode: "success"; replyMsg: string; sid: string; data: Profile };
}

/**
 * The profile last answered for a session's venue, as read with the session: a kept session hands
 * out the same venue until anything in the database changes, so the reply is made and written out
 * once for as long as it holds.
 */
const profiles = new WeakMap<Venue, KnownProfile>();

export const operations = [
  defineOperation({
    name: "get_profile",
    request: sessionRequest,
    session: true,
    handler: ({ venue, token, config, person, role }) => {
      const known = profiles.get(venue);
      if (
        known?.token === token &&
        known.config === config &&
        known.role === role &&
        known.name === person.name
      )
        return known.reply;
      const reply = keptReply({
        replyCode: "success" as const,
        replyMsg: "",
        sid: token,
        data: toProfile(venue, token, config, { role, name: person.name }),
      });
      profiles.set(venue, { token, config, role, name: person.name, reply });
      return reply;
    },
  }),
  defineOperation({
    name: "logout",
    request: sessionRequest,
    session: true,
    async handler({ db, token }) {
      // A second logout racing this one may have ended the session since it was checked.
      if (!(await endSession(db, token))) throw replyError(401, sessionEnded);
      return { replyCode: "success", replyMsg: "You have been logged out." };
    },
  }),
];
