import type { Generated, Insertable, Selectable } from "kysely";

/*
 * Guest activity and the venue's feed. Instants are ISO 8601 text in UTC, like the accounts
 * tables; calendar dates (`night`, `date`, `date_from`, `date_to`, `birth_date`) are YYYY-MM-DD
 * text, in the venue's zone where they name a venue's day.
 */

export interface GuestsTable {
  id: Generated<number>;
  name: string;
  /** "female" or "male" */
  gender: string;
  birth_date: string;
  created_at: string;
  /** the guest's id in the guests' app; null for the demo's own guests */
  external_id: string | null;
}

/** A guest saying they are going to the venue on a night. */
export interface IntentionsTable {
  id: Generated<number>;
  venue_id: number;
  guest_id: number;
  night: string;
  created_at: string;
}

export interface CheckinsTable {
  id: Generated<number>;
  venue_id: number;
  guest_id: number;
  checked_in_at: string;
  /** null while the guest is still in */
  checked_out_at: string | null;
}

export interface VotesTable {
  id: Generated<number>;
  venue_id: number;
  guest_id: number;
  voted_at: string;
}

/** A guest inviting a friend to the venue. */
export interface InvitesTable {
  id: Generated<number>;
  venue_id: number;
  guest_id: number;
  invited_at: string;
}

export interface RedemptionsTable {
  id: Generated<number>;
  venue_id: number;
  /** null once the reward itself was deleted; the redemption stays in the venue's history */
  reward_id: number | null;
  guest_id: number;
  redeemed_at: string;
}

export interface UpdatesTable {
  id: Generated<number>;
  venue_id: number;
  message: string;
  created_at: string;
}

/** One record per date the special runs on. */
export interface DrinkSpecialsTable {
  id: Generated<number>;
  venue_id: number;
  title: string;
  description: string;
  date: string;
  /** whole hours "01:00:00" … "24:00:00", 24 being midnight at the end of the day */
  time_from: string;
  time_to: string;
  /** 1 when the special ends on the next day */
  next_day: Generated<number>;
  /** hours before its start that the special is posted: 0, 1 or 3 */
  post_schedule: Generated<number>;
  created_at: string;
}

/** A reward earned by one task done a number of times within a date range; the other counts are 0. */
export interface RewardsTable {
  id: Generated<number>;
  venue_id: number;
  title: string;
  check_ins: Generated<number>;
  invite_friends: Generated<number>;
  vote: Generated<number>;
  date_from: string;
  date_to: string;
  /** how many redemptions the reward offers */
  redemptions: number;
  created_at: string;
}

/** A settled night's analysis figures, kept so that a period's reply sums stored nights. */
export interface AnalysisNightsTable {
  venue_id: number;
  night: string;
  zone: string;
  /** the night's figures as JSON text */
  figures: string;
  computed_at: string;
}

/** Raised with each write of a venue's activity; venue 0's with each change of a guest's profile. */
export interface ActivityMarksTable {
  venue_id: number;
  version: number;
}

export interface ActivityTables {
  activity_marks: ActivityMarksTable;
  guests: GuestsTable;
  intentions: IntentionsTable;
  checkins: CheckinsTable;
  votes: VotesTable;
  invites: InvitesTable;
  redemptions: RedemptionsTable;
  updates: UpdatesTable;
  drink_specials: DrinkSpecialsTable;
  rewards: RewardsTable;
  analysis_nights: AnalysisNightsTable;
}

export type Guest = Selectable<GuestsTable>;
export type DrinkSpecial = Selectable<DrinkSpecialsTable>;
export type NewDrinkSpecial = Insertable<DrinkSpecialsTable>;
export type Reward = Selectable<RewardsTable>;
export type Update = Selectable<UpdatesTable>;
export type NewReward = Insertable<RewardsTable>;
