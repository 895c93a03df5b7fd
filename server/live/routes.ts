import type { FastifyInstance } from "fastify";
import { myBarLivePath } from "../../protocol/live.js";
import { myBarLiveRequest } from "../../protocol/mybar.js";
import { sessionEnded, type OperationGroup, type ServiceDeps } from "../operations/registry.js";
import { errorEnvelope } from "../replies.js";
import { zoneOf } from "../time.js";
import { LiveHub } from "./hub.js";
import { liveSessionVenue } from "./session.js";

const streamHeaders = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  // a proxy in front passes each event on at once rather than filling its buffer first
  "x-accel-buffering": "no",
};

/**
 * My Bar's live figures: a POST with the session in its form (so it stays out of addresses and
 * logs), answered by a stream of server-sent events that lasts while the phone keeps it open.
 */
function liveRoute(app: FastifyInstance, service: ServiceDeps): void {
  const hub = new LiveHub(service.db, service.config);
  // open streams would hold the server from closing
  app.addHook("preClose", () => hub.close());
  app.post(`/${myBarLivePath}`, async (request, reply) => {
    const parsed = myBarLiveRequest.safeParse(request.body ?? {});
    const json = (status: number, message: string) =>
      reply
        .code(status)
        .headers({ "cache-control": "no-store", "x-content-type-options": "nosniff" })
        .type("application/json; charset=utf-8")
        .send(errorEnvelope(message));
    if (!parsed.success) return json(400, "The request could not be read.");
    const venue = await liveSessionVenue(service.db, parsed.data.sid, service.config.sessionLifetime);
    if (!venue) return json(401, sessionEnded);
    reply.hijack();
    // the headers set so far (the browser's origin check) go out with the stream's own
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) reply.raw.setHeader(name, value);
    reply.raw.writeHead(200, streamHeaders);
    reply.raw.flushHeaders();
    hub.join(venue.id, zoneOf(parsed.data.timezone, venue.timezone), parsed.data.sid, reply.raw);
  });
}

export const operations = [];
export const routes: OperationGroup["routes"] = liveRoute;
