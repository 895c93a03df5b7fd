import { createHash } from "node:crypto";
import type pg from "pg";

/*
 * Reads of the pool that ask the same query in one turn of the event loop (one each of many
 * requests that came in together) go to the server as one statement: one copy of the query per
 * read, each on its own parameters, joined by UNION ALL. A read joins only a statement not yet
 * sent, so every read still sees each commit that ended before it was asked; the copies share one
 * snapshot. The server sees a handful of texts (a statement per size of `sizes`), prepares each
 * once per connection, and a turn's reads cost one round trip in place of one each.
 */

/** Texts whose statement names are kept; past it they are worked out afresh. */
const namesKept = 1000;
const names = new Map<string, string>();

/** The name a statement's text is prepared under on every connection: made from the text alone. */
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= namesKept) names.clear();
    name = createHash("sha1").update(text).digest("base64url");
    names.set(text, name);
  }
  return name;
}

/**
 * A list of values (`in ($1, $2, …)`), as a batch's reads of its guests and their activity send:
 * its text changes with the batch, and a connection keeping its plan would keep the plan made
 * when the table was small (a scan of the whole table), for ever. Such text is planned each time.
 */
const VALUE_LIST = /\bin \(\$\d+, /i;

/** The name a statement's text is kept under on each connection, or none for one planned each time. */
export function keptName(text: string): string | undefined {
  return VALUE_LIST.test(text) ? undefined : statementName(text);
}

/** Copies per statement; a turn with fewer reads pads to the next size with the last one's. */
const sizes = [2, 4, 8, 16, 32] as const;
const largest = sizes[sizes.length - 1]!;
/** what one statement of the protocol can carry */
const maxParameters = 65_535;

interface Read {
  parameters: readonly unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

/** A query's text for `copies` reads, with the read's number and its rows' order ahead of the query's columns. */
function joinedText(text: string, width: number, copies: number): string {
  const parts: string[] = [];
  for (let copy = 0; copy < copies; copy++) {
    const renumbered = text.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + copy * width}`);
    parts.push(`select ${copy} as "read", row_number() over () as "row", "q".* from (${renumbered}) as "q"`);
  }
  return `${parts.join(" union all ")} order by 1, 2`;
}

/**
 * Whether a text can be copied as above: a plain read whose parameters are all its `$n` (none in a
 * quoted literal or name) and which locks no rows.
 */
function joinable(text: string, width: number): boolean {
  if (width === 0 || width * largest > maxParameters || !/^\s*select\b/i.test(text)) return false;
  const unquoted = text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"/g, "");
  if (/\bfor\s+(update|share|no\s+key|key)\b/i.test(unquoted)) return false;
  const places = (of: string) => [...of.matchAll(/\$(\d+)/g)].map((match) => Number(match[1]));
  const outside = places(unquoted);
  return outside.length === places(text).length && Math.max(...outside) === width;
}

/** An error the server answered for the statement: one read's values may cause it, so each is tried alone. */
const answeredByServer = (error: unknown) => error instanceof Error && "severity" in error;

export class CoalescedReads {
  private waiting = new Map<string, Read[]>();
  private scheduled = false;
  /** joined texts, kept so that each is one string whose hash and statement name are worked out once */
  private readonly texts = new Map<string, string>();

  /** the values of each text asked, or 0 for one that cannot be joined */
  private readonly widths = new Map<string, number>();

  constructor(private readonly pool: pg.Pool) {}

  /** The rows of `text` run with `parameters`, as the pool would answer them alone. */
  read(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
    let width = this.widths.get(text);
    if (width === undefined) {
      if (this.widths.size >= namesKept) this.widths.clear();
      width = joinable(text, parameters.length) ? parameters.length : 0;
      this.widths.set(text, width);
    }
    if (width === 0 || parameters.length !== width) return this.alone(text, parameters);
    return new Promise((resolve, reject) => {
      let reads = this.waiting.get(text);
      if (!reads) {
        reads = [];
        this.waiting.set(text, reads);
      }
      reads.push({ parameters, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // after the turn's I/O callbacks: every request that came in with this one has asked by then
        setImmediate(() => this.send());
      }
    });
  }

  private async alone(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const result = await this.pool.query<Record<string, unknown>>({
      name: keptName(text),
      text,
      values: [...parameters],
    });
    return result.rows;
  }

  private send(): void {
    const waiting = this.waiting;
    this.waiting = new Map();
    this.scheduled = false;
    for (const [text, reads] of waiting) {
      for (let from = 0; from < reads.length; from += largest) {
        const group = reads.slice(from, from + largest);
        if (group.length === 1) this.settleAlone(text, group[0]!);
        else void this.sendJoined(text, group);
      }
    }
  }

  private settleAlone(text: string, read: Read): void {
    this.alone(text, read.parameters).then(read.resolve, read.reject);
  }

  private async sendJoined(text: string, reads: Read[]): Promise<void> {
    const copies = sizes.find((size) => size >= reads.length)!;
    const width = reads[0]!.parameters.length;
    const key = `${copies} ${text}`;
    let joined = this.texts.get(key);
    if (!joined) {
      if (this.texts.size >= namesKept) this.texts.clear();
      joined = joinedText(text, width, copies);
      this.texts.set(key, joined);
    }
    const values: unknown[] = [];
    for (let copy = 0; copy < copies; copy++)
      values.push(...reads[Math.min(copy, reads.length - 1)]!.parameters);
    let result: pg.QueryArrayResult;
    try {
      result = await this.pool.query({ name: keptName(joined), text: joined, values, rowMode: "array" });
    } catch (error) {
      if (answeredByServer(error)) for (const read of reads) this.settleAlone(text, read);
      else for (const read of reads) read.reject(error);
      return;
    }
    const names = result.fields.map((field) => field.name);
    const rows: Record<string, unknown>[][] = reads.map(() => []);
    for (const values of result.rows) {
      const copy = values[0] as number;
      if (copy >= reads.length) continue;
      // as pg builds a row: by the columns' order, a later column of the same name wins
      const row: Record<string, unknown> = {};
      for (let column = 2; column < names.length; column++) row[names[column]!] = values[column];
      rows[copy]!.push(row);
    }
    reads.forEach((read, copy) => read.resolve(rows[copy]!));
  }
}
