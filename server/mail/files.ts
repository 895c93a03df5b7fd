import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Config } from "../config.js";
import { formatMail, type MailRow } from "./message.js";

/**
 * Writes the message into the outbox folder, named by its row, and returns the file's path. The
 * file appears complete or not at all, so a mailer sweeping the folder never sends half a message;
 * a row written twice (its acknowledgement lost) replaces its own file.
 */
export async function writeMailFile(
  config: Pick<Config, "outboxDir" | "publicUrl" | "mailFrom">,
  row: MailRow,
) {
  // reset links are keys to a venue: the mails are for the mailer's eyes only
  await mkdir(config.outboxDir, { recursive: true, mode: 0o700 });
  const stamp = row.created_at.replace(/[-:.]/g, "");
  const name = `${stamp}-${row.id}.eml`;
  const path = join(config.outboxDir, name);
  const draft = join(config.outboxDir, `.${name}.part`);
  await writeFile(draft, formatMail(config, row), { mode: 0o600 });
  await rename(draft, path);
  return path;
}
