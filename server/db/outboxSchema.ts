import type { Generated, Selectable } from "kysely";

/** waiting: due at next_attempt_at; sending: claimed until lease_until; sent; failed: given up */
export type OutboxStatus = "waiting" | "sending" | "sent" | "failed";

/** One mail to send. Its Message-ID is made from its id, so a resend is recognisable. */
export interface OutboxTable {
  id: Generated<number>;
  /** what caused it: "password-reset", "invitation", "member-added" */
  kind: string;
  recipient: string;
  subject: string;
  /** plain text */
  body: string;
  created_at: string;
  status: Generated<OutboxStatus>;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** the process holding the claim while status is "sending" */
  lease_owner: string | null;
  lease_until: string | null;
  sent_at: string | null;
  /** why the last attempt failed, or why it was given up */
  last_error: string | null;
}

export type OutboxRow = Selectable<OutboxTable>;
