import { readFile } from "node:fs/promises";
import { z } from "zod";
import { timezoneField } from "../../protocol/envelope.js";
import { html, replyError } from "../replies.js";
import { defineOperation } from "./registry.js";

export const operations = [
  defineOperation({
    name: "terms_of_services_venue",
    request: z.object(timezoneField),
    session: false,
    async handler({ config, request }) {
      // Read at each request, so an operator's edit shows without a restart.
      const terms = await readFile(config.termsPath, "utf8").catch((error: unknown) => {
        request.log.error({ err: error }, "terms file unreadable");
        throw replyError(503, "The terms of service are not available right now. Please try again later.");
      });
      return html(terms);
    },
  }),
];
