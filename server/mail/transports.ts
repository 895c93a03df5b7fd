import nodemailer from "nodemailer";
import type { Config } from "../config.js";
import { writeMailFile } from "./files.js";
import { formatMail, type MailRow } from "./message.js";

/** How a mail leaves the service: handed to an SMTP server, or written as a file. */
export interface MailTransport {
  /** resolves once the mail is accepted; rejects with the refusal or the failure to get there */
  deliver(row: MailRow): Promise<void>;
  close(): void;
}

/** SMTP replies 5xx are final; 4xx replies and failures to reach the server are worth another try. */
export function isPermanentFailure(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === "number" && code >= 500 && code < 600;
}

/** The reason to record: the server's reply where it gave one, never the connection URL. */
export function failureReason(error: unknown): string {
  const { response, message } = (error ?? {}) as { response?: unknown; message?: unknown };
  const text = typeof response === "string" && response ? response : String(message ?? error);
  return text.replace(/\s+/g, " ").slice(0, 500);
}

type SmtpConfig = Pick<Config, "smtpUrl" | "publicUrl" | "mailFrom">;

/** Sends the same RFC 822 text the files hold, through the server at SMTP_URL. */
export function smtpTransport(config: SmtpConfig & { smtpUrl: string }): MailTransport {
  // a server that stalls fails the attempt, which is tried again later, rather than holding it
  const transporter = nodemailer.createTransport({
    url: config.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 60_000,
  });
  return {
    async deliver(row) {
      await transporter.sendMail({
        envelope: { from: config.mailFrom, to: row.recipient },
        raw: formatMail(config, row),
      });
    },
    close: () => transporter.close(),
  };
}

export function fileTransport(config: Pick<Config, "outboxDir" | "publicUrl" | "mailFrom">): MailTransport {
  return {
    async deliver(row) {
      await writeMailFile(config, row);
    },
    close: () => undefined,
  };
}

/** SMTP when SMTP_URL is set, else files in OUTBOX_DIR for a developer's machine. */
export function configuredTransport(config: Config): MailTransport {
  const { smtpUrl } = config;
  return smtpUrl ? smtpTransport({ ...config, smtpUrl }) : fileTransport(config);
}
