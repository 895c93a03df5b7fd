import { SMTPServer } from "smtp-server";

/** What the server answers to one message: accepted, or refused with an SMTP reply. */
export type SmtpAnswer = { accept: true; delayMs?: number } | { code: number; message: string };

export interface TestSmtpServer {
  url: string;
  port: number;
  /** the messages accepted, as received */
  received: string[];
  close(): Promise<void>;
}

/** An SMTP server in this process; `answer` decides each message by its number, from 0. */
export async function startSmtpServer(
  answer: (n: number) => SmtpAnswer = () => ({ accept: true }),
  port = 0,
): Promise<TestSmtpServer> {
  const received: string[] = [];
  let n = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const verdict = answer(n++);
        if ("code" in verdict) {
          callback(Object.assign(new Error(verdict.message), { responseCode: verdict.code }));
          return;
        }
        setTimeout(() => {
          received.push(Buffer.concat(chunks).toString("utf8"));
          callback();
        }, verdict.delayMs ?? 0);
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.server.address();
  const bound = typeof address === "object" && address ? address.port : port;
  return {
    url: `smtp://127.0.0.1:${bound}`,
    port: bound,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The Message-ID header of a received message. */
export const messageIdOf = (message: string) => /^Message-ID: (.+)$/im.exec(message)?.[1]?.trim();
