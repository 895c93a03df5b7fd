import type { Kysely } from "kysely";
import type { GuestEvent } from "../../protocol/guest.js";
import type { GuestlessEvent } from "../activity/writer.js";
import { nightStart } from "../analysis/nights.js";
import type { Database } from "../db/schema.js";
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
  let date = addDays(instant.slice(0, 10), 1);
  while (nightStart(date, zone) > instant) date = addDays(date, -1);
  return date;
}

/** The night an event counts towards: an intention's own, else the night its instant falls in. */
export function nightOfEvent(event: GuestEvent, at: Date, zone: string): string {
  return event.type === "intention" ? event.night : nightDateOf(at, zone);
}

/** The guest's check-in at the venue not checked out and begun within `openStayMs` of `at`. */
async function openCheckin(db: Kysely<Database>, venueId: number, guestId: number, at: Date) {
  return db
    .selectFrom("checkins")
    .select(["id", "checked_in_at"])
    .where("venue_id", "=", venueId)
    .where("guest_id", "=", guestId)
    .where("checked_in_at", ">", new Date(at.getTime() - openStayMs).toISOString())
    .where("checked_in_at", "<", new Date(at.getTime() + openStayMs).toISOString())
    .where("checked_out_at", "is", null)
    .orderBy("checked_in_at", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** What the rules read: the transaction, and a step that writes what is still waiting before a read. */
export interface RuleContext {
  db: Kysely<Database>;
  beforeRead: () => Promise<void>;
}

/**
 * The event as the stored activity takes it, once it passes the rules that depend on what is
 * stored; throws a Refusal otherwise. A guest not stored yet (`guestId` undefined) has done nothing.
 */
export async function checkRules(
  { db: store, beforeRead }: RuleContext,
  event: GuestEvent,
  venue: EventVenue,
  guestId: number | undefined,
  at: Date,
): Promise<GuestlessEvent> {
  const base = { venueId: venue.id, at: at.toISOString() };
  const stored = async () => {
    await beforeRead();
    return store;
  };
  switch (event.type) {
    case "intention": {
      const night = event.night;
      const earliest = nightDateOf(at, venue.zone);
      if (night < earliest) throw new Refusal("`night` is over already at `at`.");
      if (night > addDays(earliest, intentionDaysAhead))
        throw new Refusal(`\`night\` is more than ${intentionDaysAhead} days after \`at\`.`);
      if (guestId === undefined) return { ...base, type: "intention", night };
      const said = await (
        await stored()
      )
        .selectFrom("intentions")
        .select("id")
        .where("venue_id", "=", venue.id)
        .where("guest_id", "=", guestId)
        .where("night", "=", night)
        .executeTakeFirst();
      if (said) throw new Refusal("The guest has said already that they are coming that night.");
      return { ...base, type: "intention", night };
    }
    case "checkin": {
      const open =
        guestId === undefined ? undefined : await openCheckin(await stored(), venue.id, guestId, at);
      if (open)
        throw new Refusal(
          `The guest is still checked in at this venue (since ${open.checked_in_at}); check them out first.`,
        );
      return { ...base, type: "checkin" };
    }
    case "checkout": {
      const open =
        guestId === undefined ? undefined : await openCheckin(await stored(), venue.id, guestId, at);
      if (!open || open.checked_in_at > base.at)
        throw new Refusal("The guest has no open check-in at this venue before `at`.");
      return { ...base, type: "checkout" };
    }
    case "vote":
    case "invite":
      return { ...base, type: event.type };
    case "redemption":
      return {
        ...base,
        type: "redemption",
        rewardId: await checkRedemption(await stored(), event, venue, guestId, at),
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
