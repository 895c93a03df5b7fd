/*
 * Failures that mean the database cannot be reached or cannot answer now, rather than a fault in
 * the request: the service answers them 503 and goes on; the pool opens new connections once the
 * database is back.
 */

/**
 * PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: shutdown,
 * restart), and the transaction rolled back for a deadlock or a serialization failure (40P01,
 * 40001): the same request may succeed a moment later.
 */
const postgresCodes = /^(08|57P|40P01$|40001$)/;
const networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EPIPE",
]);
/** SQLite: locked for longer than the busy timeout, or its file unreadable */
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY)/;
/** what pg throws itself when a connection ends or cannot be had in time */
const poolMessages =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === "string" &&
    (postgresCodes.test(code) || networkCodes.has(code) || sqliteCodes.test(code))
  )
    return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return poolMessages.test(error.message);
}
