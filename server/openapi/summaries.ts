/*
 * Keeps the wording that goes with the operations by name: a one-line summary for each listed
 * operation, and refusal messages for those whose rules need more than a schema check. Both tables
 * are keyed by operation name, so a renamed operation needs its key changed here too. The refusal
 * texts come from the operations' own message tables and therefore follow a rewording there. The
 * entry built from `tooManyVisitsStart` gives only the start of a message, with an ellipsis for
 * the rest.
 */
import { messages as drinkMessages } from "../operations/drinks.js";
import { messages as rewardMessages } from "../operations/rewards.js";
import { tooManyVisitsStart } from "../../protocol/bounds.js";

/** What each operation does, in a line; an operation not named here is summed up by its name. */
export const operationSummaries: Record<string, string> = {
  login: "Signs a venue's staff in: the reply's `sid` is the session every other operation sends",
  forgot_password: "Mails a link to set a new password, if the address belongs to a venue",
  get_profile: "The venue's profile, and the session's token",
  logout: "Ends the session",
  update_profile: "Changes the venue's profile, and its picture when one is sent",
  terms_of_services_venue: "The terms of service, as formatted text",
  my_bar: "The venue's profile and what it offers now",
  my_bar_2: "One page of the venue's feed of updates",
  add_updates: "Posts an update to the venue's feed",
  list_drink_special: "One page of the venue's drink specials",
  add_drink_special: "Adds a drink special on one or more dates",
  detail_drink_special: "One drink special",
  edit_drink_special: "Changes one drink special",
  delete_drink_special: "Deletes one drink special",
  list_rewards: "One page of the venue's rewards",
  add_rewards: "Adds a reward",
  detail_rewards: "One reward, as its editor shows it",
  edit_rewards: "Changes a reward",
  delete_rewards: "Deletes a reward",
  get_promotions_all: "How the venue's specials and rewards did around a date",
  get_promotions_type: "One page of how the venue's specials and rewards did in one period",
  analysis_pulse: "Guests by hour on the night of a date",
  analysis_gender: "Guests by gender around a date",
  analysis_age: "Guests by age around a date",
  analysis_key_statistics: "The key figures around a date",
};

/** Refusals (400) that no schema states: they compare two fields, or a date with the venue's today. */
export const rulesBeyondSchema: Record<string, readonly string[]> = {
  add_drink_special: [drinkMessages.endsBeforeStart, drinkMessages.pastDate],
  edit_drink_special: [drinkMessages.endsBeforeStart, drinkMessages.pastDate],
  add_rewards: [rewardMessages.badRange, `${tooManyVisitsStart} …`],
  edit_rewards: [rewardMessages.badRange, `${tooManyVisitsStart} …`],
};

/**
 * A name without an entry gives no error but a phrase made from the name: `redeem_gift_card`
 * becomes "Redeem gift card". Only the first letter is raised, and an empty name stays empty
 * because the pattern finds no character to replace.
 */
export function summaryOf(name: string): string {
  return operationSummaries[name] ?? name.replaceAll("_", " ").replace(/^./, (first) => first.toUpperCase());
}
