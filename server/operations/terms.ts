/*
 * Serves the terms of service as HTML, without a session, from the file named in the
 * configuration.
 */
import { z } from "zod";
import { timezoneField } from "../../protocol/envelope.js";
import { html, replyError } from "../replies.js";
import { WatchedFile } from "../watchedFile.js";
import { defineOperation, type ServiceDeps } from "./registry.js";

/**
 * One `WatchedFile` per service, made on first use. Weak keys let it go together with its service.
 */
const termsFiles = new WeakMap<ServiceDeps, WatchedFile>();

function termsOf(service: ServiceDeps): WatchedFile {
  let file = termsFiles.get(service);
  if (!file) {
    file = new WatchedFile(service.config.termsPath);
    termsFiles.set(service, file);
  }
  return file;
}

export const operations = [
  defineOperation({
    name: "terms_of_services_venue",
    request: z.object(timezoneField),
    session: false,
    async handler({ service, request }) {
      // The cause goes to the log only; the caller gets a general 503.
      const terms = await termsOf(service)
        .read()
        .catch((error: unknown) => {
          request.log.error({ err: error }, "terms file unreadable");
          throw replyError(503, "The terms of service are not available right now. Please try again later.");
        });
      return html(terms);
    },
  }),
];
