/*
 * Carries out the operator's commands on guest keys and prints the outcome through `io`. The
 * subcommand picks a branch, which checks the name where one is needed and then leaves the
 * database work to keys.ts. Mistakes the operator can put right are thrown as a ToolError, while
 * other failures pass through unchanged.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { ToolError, type ToolIO } from "../tools/venue.js";
import { addGuestKey, KeyNameTaken, listGuestKeys, revokeGuestKey } from "./keys.js";

/**
 * A missing name and one of blanks both come to "" and are refused; " bar " becomes "bar", so add
 * and revoke look for the same string.
 */
function nameOf(name: string | undefined): string {
  const trimmed = name?.trim() ?? "";
  if (!trimmed) throw new ToolError("Name the client application's key with --name.");
  return trimmed;
}

/** `key add|list|revoke` of the operator's tool. */
export async function runKeyCommand(
  db: Kysely<Database>,
  subcommand: string | undefined,
  name: string | undefined,
  io: ToolIO,
  usage: string,
): Promise<void> {
  switch (subcommand) {
    case "add": {
      const keyName = nameOf(name);
      try {
        const key = await addGuestKey(db, keyName);
        io.out(`Key "${keyName}" made. The key (shown only now): ${key}`);
      } catch (error) {
        if (error instanceof KeyNameTaken) throw new ToolError(error.message);
        throw error;
      }
      return;
    }
    case "list": {
      const keys = await listGuestKeys(db);
      if (keys.length === 0) io.out("No keys yet.");
      for (const key of keys)
        io.out(
          `${key.name}  made ${key.created_at}${key.revoked_at ? `  revoked ${key.revoked_at}` : "  live"}`,
        );
      return;
    }
    case "revoke": {
      const keyName = nameOf(name);
      if (!(await revokeGuestKey(db, keyName)))
        throw new ToolError(`There is no live key named "${keyName}".`);
      io.out(`Key "${keyName}" revoked.`);
      return;
    }
    default:
      throw new ToolError(subcommand ? `Unknown key command "${subcommand}".\n\n${usage}` : usage);
  }
}
