import type { MyBarReply } from "../../protocol/mybar.js";

/** Yesterday at the clock time of start-up. */
function yesterday(): Date {
  const date = new Date();
  date.setDate(date.getDate() - 1);
  return date;
}

/** The last `get_promotions_all` reply the Analysis screen kept: each period's promotion items. */
export type KeptPromotions = Partial<Record<"day" | "week" | "month", unknown[]>>;

/** The little state that outlives a handler, shared by name across the screens. */
export const state = {
  /** zone name of the device's current UTC offset, refreshed before every request */
  timezonepass: "" as string | undefined,
  /** the device identifier, read once at start-up */
  userudid: "",
  /** id of the page that the last backward switch went to */
  lastPage: "",
  /** the key of the list row that a list hands to its editor */
  detaildata: "",
  /** the identifier of a confirmed deletion */
  deleteid: "",
  /** Analysis: the viewed date; it survives leaving the screen and logging out */
  today: yesterday(),
  /** Analysis: `venue_registration_date` of the latest pulse or key-statistics reply */
  registrationdate: "",
  /** Analysis: the kept promotions reply */
  promotiondata: undefined as KeptPromotions | undefined,
  /** Analysis: caption of the period tab of the last step or promotions rendering */
  currentactivetab: "",
  /** Analysis: the viewed date (YYYY-MM-DD) handed to the All Promotions list */
  changedatevalue: "",
  /** My Bar: the last successful `my_bar` reply, which the panels are filled from */
  mybardata: undefined as MyBarReply | undefined,
};
