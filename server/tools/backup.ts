import { spawnSync } from "node:child_process";
import { chmodSync, existsSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { redactedUrl, type Config } from "../config.js";
import { findPostgresBin } from "../db/throwawayPostgres.js";

/** A backup that could not be made, with the reason for the operator. */
export class BackupError extends Error {}

/** pg_dump of the database, as the README gives it; the password goes by PGPASSWORD, never the command line. */
export function pgDumpCommand(databaseUrl: string, file: string) {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = "";
  const bin = findPostgresBin();
  const pgDump = bin && existsSync(join(bin, "pg_dump")) ? join(bin, "pg_dump") : "pg_dump";
  const args = ["--format=custom", "--no-owner", `--file=${file}`, `--dbname=${url.href}`];
  return {
    command: pgDump,
    args,
    env: password ? { PGPASSWORD: password } : {},
    shown: `pg_dump --format=custom --no-owner --file=${file} --dbname=${redactedUrl(databaseUrl)}`,
  };
}

/**
 * Writes a backup of the configured database to `file` while the service runs: SQLite's online
 * backup (a consistent copy, whatever is written meanwhile), or PostgreSQL's pg_dump. Pictures
 * and mails are in the database, so this one file is everything. The line describing what ran.
 */
export async function backupDatabase(config: Config, file: string): Promise<string> {
  if (existsSync(file)) throw new BackupError(`${file} exists already; name a new file.`);
  if (config.databaseUrl) {
    const dump = pgDumpCommand(config.databaseUrl, file);
    const result = spawnSync(dump.command, dump.args, {
      env: { ...process.env, ...dump.env },
      encoding: "utf8",
    });
    if (result.status !== 0) {
      const reason = (result.stderr || String(result.error ?? "")).trim().split("\n")[0];
      throw new BackupError(`This failed: ${dump.shown}\n${reason}`);
    }
    chmodSync(file, 0o600);
    return dump.shown;
  }
  if (!existsSync(config.dbPath)) throw new BackupError(`There is no database at DB_PATH=${config.dbPath}.`);
  const sqlite = new SQLite(config.dbPath, { fileMustExist: true });
  try {
    await sqlite.backup(file);
  } finally {
    sqlite.close();
  }
  // it holds what the database holds: password digests, sessions' digests, reset links' digests
  chmodSync(file, 0o600);
  return `SQLite online backup of ${config.dbPath}`;
}
