import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export type MailKind = "password-reset" | "invitation" | "member-added";

/** Refuses header values that could smuggle in further header lines. */
export function headerValue(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error("A mail header may not contain a line break.");
  return value;
}

/**
 * Keeps a mail for the sender. Pass the transaction that makes the change the mail tells of, so
 * the mail exists exactly when the change does.
 */
export async function queueMail(
  db: Kysely<Database>,
  kind: MailKind,
  mail: Mail,
  now = new Date(),
): Promise<void> {
  headerValue(mail.to);
  headerValue(mail.subject);
  const at = now.toISOString();
  await db
    .insertInto("outbox")
    .values({
      kind,
      recipient: mail.to,
      subject: mail.subject,
      body: mail.body,
      created_at: at,
      next_attempt_at: at,
    })
    .execute();
}
