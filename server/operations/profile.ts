import { sessionRequest } from "../../protocol/profile.js";
import { replyError } from "../replies.js";
import { endSession } from "../accounts/sessions.js";
import { toProfile } from "../venues.js";
import { defineOperation, sessionEnded } from "./registry.js";

export const operations = [
  defineOperation({
    name: "get_profile",
    request: sessionRequest,
    session: true,
    handler: ({ venue, token, config, person, role }) => ({
      replyCode: "success",
      replyMsg: "",
      sid: token,
      data: toProfile(venue, token, config, { role, name: person.name }),
    }),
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
