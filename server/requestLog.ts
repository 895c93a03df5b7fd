import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

/**
 * One line per request once it is answered: its operation (the path, never the query, where a
 * reset link carries its token), the status and the time taken. Bodies and headers, which carry
 * passwords and session tokens, are never logged. Without a log, nothing is worked out per request.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      operation: request.url.split("?")[0]!.replace(/^\//, ""),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, error: error.message }, "request failed");
    else reply.log.info(line, "request");
  }
}
