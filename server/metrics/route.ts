/*
 * Answers a scrape in two steps: it checks the token, if one is configured, and then fetches the
 * figures. A cluster worker asks the primary for the whole cluster's text, while a single process
 * prints its own registry.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { errorEnvelope } from "../replies.js";
import { clusterMetrics } from "./cluster.js";
import type { ServiceMetrics } from "./metrics.js";

export const metricsRefused = "The metrics need the token set in METRICS_TOKEN.";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether the Authorization header carries the token; compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  // The scheme matches in either case, as HTTP has it. A missing header, or a token sent without
  // "Bearer", gives "", which cannot equal the token because the caller compares only when a
  // non-empty one is set.
  const sent = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "")?.[1] ?? "";
  // `timingSafeEqual` throws on inputs of unequal length; two SHA-256 digests are both 32 bytes,
  // whatever was sent.
  return timingSafeEqual(digest(sent), digest(token));
}

/** `GET /metrics` in Prometheus's text format: open, or for the Bearer token of METRICS_TOKEN. */
export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics, config: Config): void {
  app.get("/metrics", async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (config.metricsToken && !bearerMatches(request.headers.authorization, config.metricsToken)) {
      return reply
        .code(401)
        .header("www-authenticate", 'Bearer realm="metrics"')
        .send(errorEnvelope(metricsRefused));
    }
    // `clusterMetrics` rejects when the primary reports an error or stays silent for five seconds,
    // and the scrape then fails instead of showing one worker's share as the whole.
    const text = cluster.isWorker ? await clusterMetrics() : await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).send(text);
  });
}
