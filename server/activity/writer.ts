import { sql, type CompiledQuery, type Insertable, type Kysely } from "kysely";
import { rowsInsert, runWrites, type Column } from "../db/rowsInsert.js";
import type { Database } from "../db/schema.js";

/*
 * How each guest event changes the stored activity, for every writer of it: the guests'
 * interface (an event at a time, after its rules), the demo seed and the hourly top-up (in bulk).
 * Instants are ISO text in UTC, as stored.
 */

interface Base {
  venueId: number;
  guestId: number;
  at: string;
}

export type ActivityEvent =
  | (Base & { type: "intention"; night: string })
  | (Base & { type: "checkin" | "vote" | "invite" })
  /**
   * `stay`: the check-in it closes, when the caller knows it: a stored one by its id, or one
   * recorded here by its instant; else the guest's latest open one begun by `at`
   */
  | (Base & { type: "checkout"; stay?: { id: number } | { checkedInAt: string } })
  | (Base & { type: "redemption"; rewardId: number });

/** An event before its guest is known to the store, as the rules of the guests' interface give it. */
export type GuestlessEvent = ActivityEvent extends infer E
  ? E extends unknown
    ? Omit<E, "guestId">
    : never
  : never;

export type ActivityTable = "intentions" | "checkins" | "votes" | "invites" | "redemptions";

type Rows = { [T in ActivityTable]: Insertable<Database[T]>[] };

/** The columns each table's rows are written with. */
const columnsOf: { [T in ActivityTable]: readonly (readonly [keyof Rows[T][number] & string, Column[1]])[] } =
  {
    intentions: [
      ["venue_id", "integer"],
      ["guest_id", "integer"],
      ["night", "text"],
      ["created_at", "text"],
    ],
    checkins: [
      ["venue_id", "integer"],
      ["guest_id", "integer"],
      ["checked_in_at", "text"],
      ["checked_out_at", "text"],
    ],
    votes: [
      ["venue_id", "integer"],
      ["guest_id", "integer"],
      ["voted_at", "text"],
    ],
    invites: [
      ["venue_id", "integer"],
      ["guest_id", "integer"],
      ["invited_at", "text"],
    ],
    redemptions: [
      ["venue_id", "integer"],
      ["guest_id", "integer"],
      ["reward_id", "integer"],
      ["redeemed_at", "text"],
    ],
  };

/** the mark raised with every change of a guest's profile, beside the venues' own */
export const profilesMark = 0;

/**
 * Gathers events into multi-row inserts, flushed when a table's rows reach `batchSize` and at
 * `flush()`. A check-out closes the guest's latest open check-in at the venue begun by then: the
 * one still waiting here when there is one (so a stay planned whole is one row), else the stored
 * one. `flush()` also raises the activity marks of the venues written to (see 0018_activity_marks).
 */
export class ActivityWriter {
  private rows: Rows = { intentions: [], checkins: [], votes: [], invites: [], redemptions: [] };
  /** check-ins not written yet and still open, by venue and guest */
  private open = new Map<string, Insertable<Database["checkins"]>>();
  /** check-ins not written yet, by venue, guest and instant */
  private unwritten = new Map<string, Insertable<Database["checkins"]>>();
  private checkouts: Base[] = [];
  /** check-outs of written check-ins named by their instant */
  private exactCheckouts: (Base & { checkedInAt: string })[] = [];
  /** stored check-ins closed by id, with their check-out instant */
  private closings = new Map<number, string>();
  /** marks to raise at the next flush */
  private marks = new Set<number>();
  readonly written: Record<ActivityTable, number> = {
    intentions: 0,
    checkins: 0,
    votes: 0,
    invites: 0,
    redemptions: 0,
  };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly batchSize = 1000,
  ) {}

  async record(event: ActivityEvent): Promise<void> {
    const { venueId: venue_id, guestId: guest_id, at } = event;
    this.marks.add(venue_id);
    switch (event.type) {
      case "checkout": {
        const key = `${venue_id} ${guest_id}`;
        const { stay } = event;
        if (stay && "id" in stay) {
          this.closings.set(stay.id, at);
          return;
        }
        const waiting = stay ? this.unwritten.get(`${key} ${stay.checkedInAt}`) : this.open.get(key);
        if (waiting && waiting.checked_in_at <= at) {
          waiting.checked_out_at = at;
          if (this.open.get(key) === waiting) this.open.delete(key);
        } else if (stay) this.exactCheckouts.push({ ...event, checkedInAt: stay.checkedInAt });
        else this.checkouts.push(event);
        return;
      }
      case "intention":
        return this.add("intentions", { venue_id, guest_id, night: event.night, created_at: at });
      case "checkin": {
        const row = { venue_id, guest_id, checked_in_at: at, checked_out_at: null };
        await this.add("checkins", row);
        this.open.set(`${venue_id} ${guest_id}`, row);
        this.unwritten.set(`${venue_id} ${guest_id} ${at}`, row);
        return;
      }
      case "vote":
        return this.add("votes", { venue_id, guest_id, voted_at: at });
      case "invite":
        return this.add("invites", { venue_id, guest_id, invited_at: at });
      case "redemption":
        return this.add("redemptions", { venue_id, guest_id, reward_id: event.rewardId, redeemed_at: at });
    }
  }

  /** A guest's gender or birth date changed: every venue's figures may show it. */
  profileChanged(): void {
    this.marks.add(profilesMark);
  }

  /**
   * Writes whatever is waiting, then raises the marks of what it changed, in one order for every
   * process. While no check-out waits (they must see the rows inserted), the inserts and the
   * marks go together (one statement on PostgreSQL).
   */
  async flush(): Promise<void> {
    const together =
      this.closings.size === 0 && this.exactCheckouts.length === 0 && this.checkouts.length === 0;
    const writes = together ? this.takeInserts() : [];
    if (!together) await this.writeWaiting();
    if (this.marks.size > 0) {
      const marks = [...this.marks].sort((a, b) => a - b);
      this.marks.clear();
      writes.push(
        rowsInsert(
          this.db,
          "activity_marks",
          [
            ["venue_id", "integer"],
            ["version", "integer"],
          ],
          marks.map((venue) => [venue, 1]),
          'on conflict ("venue_id") do update set "version" = "activity_marks"."version" + 1',
        ),
      );
    }
    await runWrites(this.db, writes);
  }

  /**
   * Writes whatever is waiting, for a read that must see it: the inserts first, then the
   * check-outs of stored check-ins.
   */
  async writeWaiting(): Promise<void> {
    for (const table of Object.keys(this.rows) as ActivityTable[]) await this.write(table);
    if (this.closings.size > 0) {
      const closings = [...this.closings];
      this.closings.clear();
      const outs = sql.join(
        closings.map(([id, at]) => sql`when ${id} then ${at}`),
        sql` `,
      );
      await this.db
        .updateTable("checkins")
        .set({ checked_out_at: sql<string>`case id ${outs} end` })
        .where(
          "id",
          "in",
          closings.map(([id]) => id),
        )
        .execute();
    }
    const exact = this.exactCheckouts;
    this.exactCheckouts = [];
    for (const { venueId, guestId, checkedInAt, at } of exact)
      await this.db
        .updateTable("checkins")
        .set({ checked_out_at: at })
        .where("venue_id", "=", venueId)
        .where("guest_id", "=", guestId)
        .where("checked_in_at", "=", checkedInAt)
        .where("checked_out_at", "is", null)
        .execute();
    const checkouts = this.checkouts;
    this.checkouts = [];
    for (const { venueId, guestId, at } of checkouts) {
      await this.db
        .updateTable("checkins")
        .set({ checked_out_at: at })
        .where("id", "=", (eb) =>
          eb
            .selectFrom("checkins")
            .select("id")
            .where("venue_id", "=", venueId)
            .where("guest_id", "=", guestId)
            .where("checked_out_at", "is", null)
            .where("checked_in_at", "<=", at)
            .orderBy("checked_in_at", "desc")
            .limit(1),
        )
        .execute();
    }
  }

  /** Queues a row; a full table is written before it, so the row just queued can still change. */
  private async add<T extends ActivityTable>(table: T, row: Rows[T][number]): Promise<void> {
    if (this.rows[table].length >= this.batchSize) await this.write(table);
    this.rows[table].push(row);
  }

  private async write(table: ActivityTable): Promise<void> {
    const insert = this.takeInsert(table);
    if (insert) await this.db.executeQuery(insert);
  }

  /** The inserts of every table's waiting rows, taken from the waiting. */
  private takeInserts(): CompiledQuery[] {
    return (Object.keys(this.rows) as ActivityTable[]).flatMap((table) => this.takeInsert(table) ?? []);
  }

  private takeInsert(table: ActivityTable): CompiledQuery | undefined {
    const rows = this.rows[table];
    if (rows.length === 0) return undefined;
    this.rows[table] = [];
    // once stored, a check-in is closed by its own update
    if (table === "checkins") {
      this.open.clear();
      this.unwritten.clear();
    }
    this.written[table] += rows.length;
    const columns: readonly Column[] = columnsOf[table];
    return rowsInsert(
      this.db,
      table,
      columns,
      rows.map((row) => columns.map(([name]) => (row as Record<string, unknown>)[name] ?? null)),
    );
  }
}
