import type { Kysely } from "kysely";
import type { GuestEvent } from "../../protocol/guest.js";
import type { GuestlessEvent } from "../activity/writer.js";
import { nightStart } from "../analysis/nights.js";
import type { Database } from "../db/schema.js";
import { KeptAnswers } from "../keptAnswers.js";
import { addDays } from "../time.js";

/** A rule the event breaks; its message tells the client's developer what to change. */
export class Refusal extends Error {}

const minute = 60_000;
const hour = 60 * minute;
/** how far ahead of the service's clock an event may be stamped */
export const futureSlackMs = 5 * minute;
/** how late an event is taken */
export const lateDays = 7;
/** a check-in not checked out within this time is taken as abandoned */
export const openStayMs = 12 * hour;
/** how far ahead a guest may say they are coming */
const intentionDaysAhead = 30;

export interface EventVenue {
  id: number;
  zone: string;
}

/** The check that needs no stored activity: the instant, within what is taken. */
export function checkShape(event: GuestEvent, at: Date, now: Date): void {
  if (at.getTime() > now.getTime() + futureSlackMs)
    throw new Refusal("`at` is more than 5 minutes ahead of the service's clock.");
  if (at.getTime() < now.getTime() - lateDays * 24 * hour)
    throw new Refusal(
      `\`at\` is more than ${lateDays} days ago: events are taken up to ${lateDays} days late.`,
    );
}

/**
 * The date of the night an instant falls in, from the nights' starts (which are remembered) rather
 * than from the zone's clock, as every event asks it.
 */
export function nightDateOf(at: Date, zone: string): string {
  const instant = at.toISOString();
  // nights begin on a whole minute (every zone's offset is whole minutes now), so the minute decides
  return nightDates.get(`${zone} ${instant.slice(0, 16)}`, () => {
    let date = addDays(instant.slice(0, 10), 1);
    while (nightStart(date, zone) > instant) date = addDays(date, -1);
    return date;
  });
}

/** Nights of the minutes met: a batch's events fall in few of them. */
const nightDates = new KeptAnswers<string>(10_000);

/** The night an event counts towards: an intention's own, else the night its instant falls in. */
export function nightOfEvent(event: GuestEvent, at: Date, zone: string): string {
  return event.type === "intention" ? event.night : nightDateOf(at, zone);
}

/** A guest's stay at a venue still open: stored (with its id), or taken earlier in the batch. */
interface OpenStay {
  id?: number;
  checkedInAt: string;
}

/** The events a batch's rules read the stored activity for. */
export interface Wanted {
  venueId: number;
  /** the guest's id in the store */
  guestId: number;
  type: GuestEvent["type"];
  night?: string;
  at: Date;
}

/**
 * What the rules read of the stored activity for one batch, by venue and the guest's id in the
 * guests' app: the intentions said and the stays still open, read once for all the batch's
 * guests and kept up to date with every event taken, so each rule is checked in memory.
 */
export class BatchActivity {
  private readonly intentions = new Set<string>();
  private readonly open = new Map<string, OpenStay[]>();

  /** Reads what `wanted` needs; `guestOf` gives a stored guest's id in the guests' app. */
  static async read(
    db: Kysely<Database>,
    wanted: Wanted[],
    guestOf: (id: number) => string,
  ): Promise<BatchActivity> {
    const activity = new BatchActivity();
    const intentions = wanted.filter((w) => w.type === "intention" && w.night !== undefined);
    const stays = wanted.filter((w) => w.type === "checkin" || w.type === "checkout");
    const unique = <T>(values: T[]) => [...new Set(values)];
    const [said, open] = await Promise.all([
      intentions.length === 0
        ? []
        : db
            .selectFrom("intentions")
            .select(["venue_id", "guest_id", "night"])
            .where("venue_id", "in", unique(intentions.map((w) => w.venueId)))
            .where("guest_id", "in", unique(intentions.map((w) => w.guestId)))
            .where("night", "in", unique(intentions.map((w) => w.night!)))
            .execute(),
      stays.length === 0
        ? []
        : db
            .selectFrom("checkins")
            .select(["id", "venue_id", "guest_id", "checked_in_at"])
            .where("venue_id", "in", unique(stays.map((w) => w.venueId)))
            .where("guest_id", "in", unique(stays.map((w) => w.guestId)))
            .where("checked_in_at", ">", stampedAway(Math.min(...stays.map((w) => w.at.getTime())), -1))
            .where("checked_in_at", "<", stampedAway(Math.max(...stays.map((w) => w.at.getTime())), 1))
            .where("checked_out_at", "is", null)
            .execute(),
    ]);
    for (const row of said) activity.intentions.add(`${row.venue_id} ${guestOf(row.guest_id)} ${row.night}`);
    for (const row of open)
      activity
        .staysOf(row.venue_id, guestOf(row.guest_id))
        .push({ id: row.id, checkedInAt: row.checked_in_at });
    return activity;
  }

  private staysOf(venueId: number, guest: string): OpenStay[] {
    const key = `${venueId} ${guest}`;
    let stays = this.open.get(key);
    if (!stays) {
      stays = [];
      this.open.set(key, stays);
    }
    return stays;
  }

  hasSaid(venueId: number, guest: string, night: string): boolean {
    return this.intentions.has(`${venueId} ${guest} ${night}`);
  }

  /** The guest's latest stay at the venue not checked out and begun within `openStayMs` of `at`. */
  openStay(venueId: number, guest: string, at: Date): OpenStay | undefined {
    const from = stampedAway(at.getTime(), -1);
    const to = stampedAway(at.getTime(), 1);
    let latest: OpenStay | undefined;
    for (const stay of this.open.get(`${venueId} ${guest}`) ?? [])
      if (
        stay.checkedInAt > from &&
        stay.checkedInAt < to &&
        (!latest || stay.checkedInAt > latest.checkedInAt)
      )
        latest = stay;
    return latest;
  }

  /** An event taken: what later events of the batch find. */
  take(event: GuestlessEvent, guest: string): void {
    if (event.type === "intention") this.intentions.add(`${event.venueId} ${guest} ${event.night}`);
    else if (event.type === "checkin") this.staysOf(event.venueId, guest).push({ checkedInAt: event.at });
    else if (event.type === "checkout" && event.stay) {
      const stays = this.staysOf(event.venueId, guest);
      const closed = event.stay;
      const index = stays.findIndex((stay) =>
        "id" in closed
          ? stay.id === closed.id
          : stay.id === undefined && stay.checkedInAt === closed.checkedInAt,
      );
      if (index >= 0) stays.splice(index, 1);
    }
  }
}

/** The instant `openStayMs` before (-1) or after (1) `at`, as stored. */
const stampedAway = (at: number, side: -1 | 1) => new Date(at + side * openStayMs).toISOString();

/**
 * What the rules read: the batch's activity, and for a redemption the store itself, once the
 * batch's events so far are written (`beforeRead`), with the guest's id in it if they have one.
 */
export interface RuleContext {
  activity: BatchActivity;
  db: Kysely<Database>;
  beforeRead: () => Promise<void>;
  storedId: () => number | undefined;
}

/**
 * The event as the stored activity takes it, once it passes the rules that depend on what is
 * stored; throws a Refusal otherwise. A guest met for the first time has done nothing.
 */
export async function checkRules(
  { activity, db, beforeRead, storedId }: RuleContext,
  event: GuestEvent,
  venue: EventVenue,
  at: Date,
): Promise<GuestlessEvent> {
  const base = { venueId: venue.id, at: at.toISOString() };
  const guest = event.guest.id;
  switch (event.type) {
    case "intention": {
      const night = event.night;
      const earliest = nightDateOf(at, venue.zone);
      if (night < earliest) throw new Refusal("`night` is over already at `at`.");
      if (night > addDays(earliest, intentionDaysAhead))
        throw new Refusal(`\`night\` is more than ${intentionDaysAhead} days after \`at\`.`);
      if (activity.hasSaid(venue.id, guest, night))
        throw new Refusal("The guest has said already that they are coming that night.");
      return { ...base, type: "intention", night };
    }
    case "checkin": {
      const open = activity.openStay(venue.id, guest, at);
      if (open)
        throw new Refusal(
          `The guest is still checked in at this venue (since ${open.checkedInAt}); check them out first.`,
        );
      return { ...base, type: "checkin" };
    }
    case "checkout": {
      const open = activity.openStay(venue.id, guest, at);
      if (!open || open.checkedInAt > base.at)
        throw new Refusal("The guest has no open check-in at this venue before `at`.");
      const stay = open.id === undefined ? { checkedInAt: open.checkedInAt } : { id: open.id };
      return { ...base, type: "checkout", stay };
    }
    case "vote":
    case "invite":
      return { ...base, type: event.type };
    case "redemption":
      await beforeRead();
      return {
        ...base,
        type: "redemption",
        rewardId: await checkRedemption(db, event, venue, storedId(), at),
      };
  }
}

const taskNames = { check_ins: "check-ins", invite_friends: "invites", vote: "votes" } as const;

/**
 * A reward may be redeemed on the nights of its dates, while redemptions are left, once per guest,
 * and only by a guest who has done its task: the check-ins (nights with one), invites or votes,
 * at this venue within the reward's dates and before the redemption.
 */
async function checkRedemption(
  db: Kysely<Database>,
  event: GuestEvent,
  venue: EventVenue,
  guestId: number | undefined,
  at: Date,
): Promise<number> {
  const reward = await db
    .selectFrom("rewards")
    .selectAll()
    .where("id", "=", Number(event.reward))
    .where("venue_id", "=", venue.id)
    .executeTakeFirst();
  if (!reward) throw new Refusal("This venue has no reward with that id.");
  const night = nightDateOf(at, venue.zone);
  if (night < reward.date_from) throw new Refusal(`The reward opens on ${reward.date_from}.`);
  if (night > reward.date_to) throw new Refusal(`The reward ended on ${reward.date_to}.`);
  const redeemed = await db
    .selectFrom("redemptions")
    .select((eb) => [
      eb.fn.countAll<number | string>().as("all"),
      eb.fn
        .count<number | string>(
          eb
            .case()
            .when("guest_id", "=", guestId ?? 0)
            .then(1)
            .end(),
        )
        .as("mine"),
    ])
    .where("reward_id", "=", reward.id)
    .executeTakeFirstOrThrow();
  if (Number(redeemed.mine) > 0) throw new Refusal("The guest has redeemed this reward already.");
  if (Number(redeemed.all) >= reward.redemptions) throw new Refusal("The reward has no redemptions left.");

  const from = nightStart(reward.date_from, venue.zone);
  const until = at.toISOString();
  const task =
    reward.check_ins > 0
      ? { name: "check_ins" as const, times: reward.check_ins }
      : reward.invite_friends > 0
        ? { name: "invite_friends" as const, times: reward.invite_friends }
        : { name: "vote" as const, times: reward.vote };
  let done = 0;
  if (guestId !== undefined && task.name === "check_ins") {
    const stays = await db
      .selectFrom("checkins")
      .select("checked_in_at")
      .where("venue_id", "=", venue.id)
      .where("guest_id", "=", guestId)
      .where("checked_in_at", ">=", from)
      .where("checked_in_at", "<=", until)
      .execute();
    done = new Set(stays.map((stay) => nightDateOf(new Date(stay.checked_in_at), venue.zone))).size;
  } else if (guestId !== undefined) {
    const [table, column] =
      task.name === "vote" ? (["votes", "voted_at"] as const) : (["invites", "invited_at"] as const);
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("venue_id", "=", venue.id)
      .where("guest_id", "=", guestId)
      .where(column, ">=", from)
      .where(column, "<=", until)
      .executeTakeFirstOrThrow();
    done = Number(row.n);
  }
  if (done < task.times)
    throw new Refusal(
      `The guest has not earned this reward: it takes ${task.times} ${taskNames[task.name]} from ${reward.date_from}, and they have ${done}.`,
    );
  return reward.id;
}
