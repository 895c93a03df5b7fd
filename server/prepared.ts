import type { Compilable, CompiledQuery, Kysely } from "kysely";
import { readAll, readFirst } from "./db/database.js";
import type { Database } from "./db/schema.js";

/** What a query is built with in place of each named argument; the value comes at each run. */
export type Slots<A> = { readonly [K in keyof A]: A[K] };

const slotMark = "\u0000slot:";

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** where each named argument goes among the query's parameters */
  slots: ReadonlyArray<readonly [number, string]>;
}

export interface PreparedQuery<A, R> {
  all(db: Kysely<Database>, args: A): Promise<R[]>;
  first(db: Kysely<Database>, args: A): Promise<R | undefined>;
}

/**
 * A query built and compiled once per database, then run with new arguments: building and
 * compiling cost more than running most of our reads. The query is compiled by each database's
 * own dialect, so SQLite and PostgreSQL each get their own text. `build` must give the same
 * shape for any arguments: they stand in it as `slots.name`, never decide what it looks like.
 */
export function preparedQuery<A extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, slots: Slots<A>) => Compilable<R>,
): PreparedQuery<A, R> {
  const slots = new Proxy({}, { get: (_target, name) => slotMark + String(name) }) as Slots<A>;
  const compiled = new WeakMap<Kysely<Database>, Compiled<R>>();

  function compiledFor(db: Kysely<Database>): Compiled<R> {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, slots).compile();
      entry = {
        query,
        slots: query.parameters.flatMap((value, index) =>
          typeof value === "string" && value.startsWith(slotMark)
            ? [[index, value.slice(slotMark.length)] as const]
            : [],
        ),
      };
      compiled.set(db, entry);
    }
    return entry;
  }

  function parameters({ query, slots: places }: Compiled<R>, args: A): unknown[] {
    const values = [...query.parameters];
    for (const [index, name] of places) values[index] = args[name];
    return values;
  }

  return {
    all(db, args) {
      const entry = compiledFor(db);
      return readAll(db, entry.query, parameters(entry, args));
    },
    first(db, args) {
      const entry = compiledFor(db);
      return readFirst(db, entry.query, parameters(entry, args));
    },
  };
}
