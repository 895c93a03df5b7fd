import type { Config } from "../config.js";
import type { OutboxRow } from "../db/outboxSchema.js";
import { headerValue } from "./outbox.js";

export type MailRow = Pick<OutboxRow, "id" | "recipient" | "subject" | "body" | "created_at">;

/**
 * The mail's Message-ID, made from its row alone: every attempt to send one row carries the same
 * id, so a mail sent again after a lost acknowledgement is recognisable as the same mail.
 */
export function messageId(config: Pick<Config, "publicUrl">, row: MailRow): string {
  const host = new URL(config.publicUrl).hostname || "velvoro";
  return `<mail-${row.id}.${Date.parse(row.created_at).toString(36)}@${host}>`;
}

/** The message as RFC 822 text with CRLF line ends, dated when it was queued. */
export function formatMail(config: Pick<Config, "publicUrl" | "mailFrom">, row: MailRow): string {
  const headers = [
    `From: ${headerValue(config.mailFrom)}`,
    `To: ${headerValue(row.recipient)}`,
    `Subject: ${headerValue(row.subject)}`,
    `Date: ${new Date(row.created_at).toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: ${messageId(config, row)}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
  ];
  return `${headers.join("\r\n")}\r\n\r\n${row.body.replace(/\r?\n/g, "\r\n")}\r\n`;
}
