import type { FastifyInstance } from "fastify";
import { documentPath } from "./route.js";

export interface RecordedReply {
  method: string;
  /** the route in the document's form; undefined when no route matched */
  path: string | undefined;
  status: number;
  contentType: string;
  body: string;
}

const recorded: RecordedReply[] = [];

/** Keeps every text reply the service sends, for checking against the contract after the tests. */
export function recordReplies(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload === "string")
      recorded.push({
        method: request.method,
        path: request.routeOptions.url === undefined ? undefined : documentPath(request.routeOptions.url),
        status: reply.statusCode,
        contentType: String(reply.getHeader("content-type") ?? ""),
        body: payload,
      });
    return payload;
  });
}

/** The replies recorded since the last call. */
export function takeRecordedReplies(): RecordedReply[] {
  return recorded.splice(0);
}
