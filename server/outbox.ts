import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Config } from "./config.js";
import { headerValue, type Mail } from "./mail/outbox.js";

export type { Mail };

/** The message as RFC 822 text with CRLF line ends. */
export function formatMail(config: Config, mail: Mail, date = new Date()): string {
  const id = `${randomBytes(12).toString("hex")}@${new URL(config.publicUrl).hostname || "velvoro"}`;
  const headers = [
    `From: ${headerValue(config.mailFrom)}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${date.toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: <${id}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
  ];
  return `${headers.join("\r\n")}\r\n\r\n${mail.body.replace(/\r?\n/g, "\r\n")}\r\n`;
}

/**
 * Writes the message into the outbox under a unique name and returns the file's path. The file
 * appears complete or not at all, so a mailer sweeping the folder never sends half a message.
 */
export async function writeToOutbox(config: Config, mail: Mail): Promise<string> {
  // reset links are keys to a venue: the mails are for the mailer's eyes only
  await mkdir(config.outboxDir, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[-:.]/g, "");
  const name = `${stamp}-${randomBytes(6).toString("hex")}.eml`;
  const path = join(config.outboxDir, name);
  const draft = join(config.outboxDir, `.${name}.part`);
  await writeFile(draft, formatMail(config, mail), { flag: "wx", mode: 0o600 });
  await rename(draft, path);
  return path;
}
