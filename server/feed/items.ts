/*
 * Turns stored rewards, drink specials and updates into the entries a reply carries. The rows may
 * serve many replies, so whatever depends on the moment is worked out here from the `now` passed
 * in, and the wording comes from the text helpers.
 */
import type { DrinkItem, RewardItem, UpdateItem } from "../../protocol/mybar.js";
import type { DrinkSpecial, Reward } from "../db/activitySchema.js";
import { displayDate, drinkDateTime, drinkTimeLeft, rewardTimeLeft } from "./texts.js";

export function rewardItem(reward: Reward, now: Date, zone: string): RewardItem {
  return {
    type: "reward",
    time_left: rewardTimeLeft(reward, now, zone),
    title: reward.title,
    check_ins: reward.check_ins,
    invite_friends: reward.invite_friends,
    vote: reward.vote,
    date_from: displayDate(reward.date_from),
    date_to: displayDate(reward.date_to),
    no_of_redemptions: reward.redemptions,
    reward_id: String(reward.id),
  };
}

/**
 * Pass the row itself, not a copy: `drinkTimeLeft` keeps each special's window by object identity.
 * `date` stays YYYY-MM-DD beside the formatted `date_time`.
 */
export function drinkItem(special: DrinkSpecial, now: Date, zone: string): DrinkItem {
  return {
    type: "drink",
    time_left: drinkTimeLeft(special, now, zone),
    title: special.title,
    description: special.description,
    date_time: drinkDateTime(special),
    drink_id: String(special.id),
    date: special.date,
  };
}

/** How long ago an update was posted: "just now", "5m ago", "3h ago", "2d ago". */
export function postedAgo(createdAt: string, now: Date): string {
  // Rounded down at each unit, so 90 minutes read "1h ago" and 47 hours "1d ago"; a time slightly
  // ahead of `now` goes negative and reads "just now".
  const minutes = Math.floor((now.getTime() - Date.parse(createdAt)) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}h ago`;
  return `${Math.floor(minutes / (24 * 60))}d ago`;
}

/** An update is signed with the venue's name. */
export function updateItem(
  update: { message: string; created_at: string },
  venueTitle: string,
  now: Date,
): UpdateItem {
  return {
    type: "update",
    time_left: postedAgo(update.created_at, now),
    title: venueTitle || "Update",
    description: update.message,
  };
}
