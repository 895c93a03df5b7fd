import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Database } from "../db/schema.js";
import { formatMail, type MailRow } from "./message.js";
import { queueMail } from "./outbox.js";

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

/** mails older than this are past any use (a reset link lasts an hour) and stay where they are */
const movedWithinMs = 24 * 60 * 60_000;

function parseMail(text: string) {
  const split = text.indexOf("\r\n\r\n");
  if (split < 0) return undefined;
  const headers = new Map(
    text
      .slice(0, split)
      .split("\r\n")
      .map((line) => [
        line.slice(0, line.indexOf(":")).toLowerCase(),
        line.slice(line.indexOf(":") + 1).trim(),
      ]),
  );
  const to = headers.get("to");
  const subject = headers.get("subject");
  const date = Date.parse(headers.get("date") ?? "");
  if (!to || subject === undefined || Number.isNaN(date)) return undefined;
  const body = text
    .slice(split + 4)
    .replace(/\r\n$/, "")
    .replace(/\r\n/g, "\n");
  return { to, subject, body, date: new Date(date) };
}

/**
 * Once mail goes through SMTP, the mail files a mailer never took from the outbox folder become
 * rows for the sender, each file removed once its row is committed. The number of mails moved.
 */
export async function moveMailFiles(db: Kysely<Database>, config: Config, now = new Date()): Promise<number> {
  if (!config.smtpUrl) return 0;
  const names = await readdir(config.outboxDir).catch(() => []);
  let moved = 0;
  for (const name of names.filter((file) => file.endsWith(".eml") && !file.startsWith("."))) {
    const path = join(config.outboxDir, name);
    const mail = parseMail(await readFile(path, "utf8"));
    if (!mail || now.getTime() - mail.date.getTime() > movedWithinMs) continue;
    await queueMail(db, "password-reset", mail, mail.date);
    await rm(path, { force: true });
    moved++;
  }
  return moved;
}
