import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing.js";

/*
 * What a client reads over a real connection, where the framework's own answers (a body too
 * large, a method a route does not take) meet the socket.
 */

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await startTestService();
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(() => service.close());

/**
 * Sends the request in pieces, as a client on a slow line, and reads what comes back. A server that
 * closes before the body is in resets the connection under the client's writes.
 */
function exchange(head: string, body: Buffer): Promise<{ answer: string; error?: string }> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("end", () => resolve({ answer }));
    socket.on("error", (error: NodeJS.ErrnoException) => resolve({ answer, error: error.code }));
    socket.write(head);
    const piece = 256 * 1024;
    let at = 0;
    const next = () => {
      if (socket.destroyed) return;
      if (at >= body.length) return void socket.end();
      socket.write(body.subarray(at, (at += piece)));
      setTimeout(next, 5);
    };
    next();
  });
}

describe("a body past an operation's limit", () => {
  it.each([1, 2, 3])(
    "of %i MB is answered with a readable 413, not a reset connection",
    async (megabytes) => {
      const body = Buffer.alloc(megabytes * 1024 * 1024, "a");
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          exchange(
            `POST /get_profile HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
            body,
          ),
        ),
      );
      for (const { answer, error } of answers) {
        expect(error).toBeUndefined();
        expect(answer).toMatch(/^HTTP\/1\.1 413 /);
        expect(answer).toContain('"replyMsg":"The request is too large."');
      }
    },
  );
});
