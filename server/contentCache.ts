import type { Kysely } from "kysely";
import type { Database, Venue } from "./db/schema.js";

/** Reads kept over all venues; past it the cache starts afresh, old versions' reads with it. */
const keptReads = 2000;

const kept = new WeakMap<Kysely<Database>, Map<string, Promise<unknown>>>();

/**
 * A read of what the venue posted (its drink specials, rewards and updates), kept for the next
 * request while the venue's content version is the one the read began at. Every change to those
 * tables raises the version in its own transaction (database triggers), whichever process makes
 * it, and each request reads the version with its session, so a kept read is never older than
 * the request's view of the venue. `what` names the read and every argument it depends on; the
 * rows it answers are shared between requests and must not be changed.
 */
export function keptRead<R>(
  db: Kysely<Database>,
  venue: Pick<Venue, "id" | "content_version">,
  what: string,
  read: () => Promise<R>,
): Promise<R> {
  let reads = kept.get(db);
  if (!reads) {
    reads = new Map();
    kept.set(db, reads);
  }
  const key = `${venue.id} ${venue.content_version} ${what}`;
  let answer = reads.get(key) as Promise<R> | undefined;
  if (!answer) {
    if (reads.size >= keptReads) reads.clear();
    const fresh = read();
    const store = reads;
    // a failed read is tried again by the next request
    void fresh.catch(() => {
      if (store.get(key) === fresh) store.delete(key);
    });
    store.set(key, fresh);
    answer = fresh;
  }
  return answer;
}
