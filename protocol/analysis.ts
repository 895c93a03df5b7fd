/*
 * Describes, as zod schemas, what the analysis and promotions operations accept and answer. A
 * request's date goes from loosely written text through `parseCalendarDate` to a padded YYYY-MM-DD
 * within the allowed dates, and the other requests extend `analysisRequest`, so they share that
 * path. Graph replies are built by `byPeriod`, which repeats one section's shape for day, week and
 * month. The types at the end are inferred from the schemas and follow any change to them.
 */
import { z } from "zod";
import { horizonMessage, isCalendarDate, withinHorizon } from "./bounds.js";
import { horizonDates } from "./horizon.js";
import { pagePattern, text, timezoneField } from "./envelope.js";
import { exportKinds } from "./exportFile.js";
import { drinkItemSchema, rewardItemSchema } from "./mybar.js";

/** The three periods of a viewed date: the day, and the spans from 7 and from 30 days before it up to it. */
export const periods = ["day", "week", "month"] as const;
export type Period = (typeof periods)[number];

export const badDateMessage = "Please send the date as year-month-day, e.g. 2016-1-5 or 2016-01-05.";

/** "2016-1-5" or "2016-01-05" as YYYY-MM-DD; undefined for anything that is not a calendar date. */
export function parseCalendarDate(value: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return undefined;
  const date = `${match[1]}-${match[2]!.padStart(2, "0")}-${match[3]!.padStart(2, "0")}`;
  // The pattern checks only the shape: "2016-2-30" matches and is padded to 2016-02-30, and it is
  // `isCalendarDate` that turns it down.
  return isCalendarDate(date) ? date : undefined;
}

const sentDate = z.string({ error: badDateMessage });
// The entry belongs to the plain string schema. `transform` returns a new schema, so `sentDate`
// needs a name of its own to be registered.
horizonDates.add(sentDate, { dates: "one" });
const calendarDate = sentDate.transform((value, ctx) => {
  // The length is taken before trimming, so spaces around a date are tolerated up to 20 characters
  // in all; longer text is refused without being matched.
  const date = value.length <= 20 ? parseCalendarDate(value) : undefined;
  if (date === undefined) {
    ctx.addIssue({ code: "custom", message: badDateMessage });
    // Adding the issue is what fails the parse; `z.NEVER` only ends the function while keeping the
    // output type a plain string.
    return z.NEVER;
  }
  // `withinHorizon` compares dates as strings, which gives calendar order only for padded ones, so
  // this check has to follow the parsing. Unpadded, "2016-1-5" would sort after "2016-01-31".
  if (!withinHorizon(date)) {
    ctx.addIssue({ code: "custom", message: horizonMessage });
    return z.NEVER;
  }
  return date;
});

export const analysisRequest = z.object({ sid: text(), date: calendarDate, ...timezoneField });

/**
 * The period may be left out here, and then parses to undefined; the export and the paged list
 * below require it.
 */
export const promotionsAllRequest = analysisRequest.extend({
  type: z.enum(periods, { error: 'Please send the type "day", "week" or "month".' }).optional(),
});

export { exportKinds, exportFileName, type ExportKind } from "./exportFile.js";

/** A period's figures as a spreadsheet: one row per night, or per drink special and reward. */
export const exportAnalysisRequest = analysisRequest.extend({
  type: z.enum(periods, { error: 'Please send the type "day", "week" or "month".' }),
  what: z.enum(exportKinds, { error: 'Please send what as "nights" or "promotions".' }),
});

/** The file comes as CSV text, not as JSON. */
export const exportAnalysisReply = z.string();

export const badPageMessage = "Please send the page as a whole number from 1.";

export const promotionsTypeRequest = analysisRequest.extend({
  type: z.enum(periods, { error: 'Please send the type "day", "week" or "month".' }),
  /** absent or empty: page 1 */
  page: z
    .string()
    .meta({ pattern: pagePattern.source })
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value.trim() === "") return 1;
      // Anything but one to nine digits becomes 0 and is refused along with a written 0: " 12 "
      // gives 12, "007" gives 7, while "1.5" and "-3" give 0. Nine digits reach 999,999,999 at
      // most, far inside the exact integers.
      const page = /^\d{1,9}$/.test(value.trim()) ? Number(value) : 0;
      if (page < 1) {
        ctx.addIssue({ code: "custom", message: badPageMessage });
        return z.NEVER;
      }
      return page;
    }),
});

const count = z.number().int().min(0);
const replyBase = { replyCode: z.literal("success"), replyMsg: z.string() };
/**
 * The three keys are written out instead of being taken from `periods`, so a change to that list
 * has to be made here and in `promotionsAllReply` too.
 */
const byPeriod = <T extends z.ZodType>(section: T) =>
  z.object({ day: section, week: section, month: section });

const pulseSection = z.object({ tonight: count, checkin: count, total: count });
export const pulseReply = z.object({
  ...replyBase,
  venue_registration_date: z.string(),
  graph: byPeriod(pulseSection),
});

const genderSplit = z.object({ total: count, female: count, male: count });
const genderSection = z.object({ tonight: genderSplit, checkin: genderSplit });
export const genderReply = z.object({ ...replyBase, graph: byPeriod(genderSection) });

export const ageGroups = ["twentyone", "twentyseven", "thirtyfive"] as const;
export type AgeGroup = (typeof ageGroups)[number];
/**
 * Nested the other way round from gender: the group comes first and its figures inside it, where
 * `genderSection` has the figure first and the split inside.
 */
const ageGroup = z.object({ total: count, tonight: count, checkin: count });
const ageSection = z.object({ twentyone: ageGroup, twentyseven: ageGroup, thirtyfive: ageGroup });
export const ageReply = z.object({ ...replyBase, graph: byPeriod(ageSection) });

/** "null" when there is no figure, e.g. no finished stay to average. */
const figure = z.union([z.number().min(0), z.literal("null")]);
/**
 * Either figure can be the text "null", independently of the other and never a JSON null, but
 * `is_more` must still be 0 or 1 even when there is nothing to compare.
 */
const keyStatistic = z.object({
  display_data: figure,
  difference: figure,
  /** 1: up (or level) against the period before, 0: down */
  is_more: z.union([z.literal(0), z.literal(1)]),
});
const keyStatsSection = z.object({
  average_stay: keyStatistic,
  repeated_customers: keyStatistic,
  new_customers: keyStatistic,
  reward_redemptions: keyStatistic,
});
export const keyStatsReply = z.object({
  ...replyBase,
  venue_registration_date: z.string(),
  graph: byPeriod(keyStatsSection),
});

/** A promotion is a feed item of the reward or drink type, as My Bar shows it. */
export const promotionItem = z.discriminatedUnion("type", [rewardItemSchema, drinkItemSchema]);

/**
 * The lists stand at the top level of the reply, not under `graph` as the figures do.
 */
export const promotionsAllReply = z.object({
  ...replyBase,
  day: z.array(promotionItem),
  week: z.array(promotionItem),
  month: z.array(promotionItem),
});
export const promotionsTypeReply = z.object({
  ...replyBase,
  data: z.array(promotionItem),
  total_page: count,
});

export type PulseSection = z.infer<typeof pulseSection>;
export type GenderSection = z.infer<typeof genderSection>;
export type AgeSection = z.infer<typeof ageSection>;
export type KeyStatistic = z.infer<typeof keyStatistic>;
export type KeyStatsSection = z.infer<typeof keyStatsSection>;
export type PromotionItem = z.infer<typeof promotionItem>;
export type PulseReply = z.infer<typeof pulseReply>;
export type GenderReply = z.infer<typeof genderReply>;
export type AgeReply = z.infer<typeof ageReply>;
export type KeyStatsReply = z.infer<typeof keyStatsReply>;
export type PromotionsAllReply = z.infer<typeof promotionsAllReply>;
export type PromotionsTypeReply = z.infer<typeof promotionsTypeReply>;
