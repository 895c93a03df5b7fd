import { z } from "zod";
import {
  horizonMessage,
  isCalendarDate,
  maxDates,
  maxLength,
  recordIdPattern,
  withinHorizon,
} from "./bounds.js";
import { horizonDates } from "./horizon.js";
import {
  pagedEnvelopeSchema,
  pageNumber,
  requiredText,
  successEnvelopeSchema,
  text,
  timezoneField,
} from "./envelope.js";

/** Whole hours as the hour lists send them; 24 is midnight at the end of the day. */
export const hourPattern = /^(0[1-9]|1\d|2[0-4]):00:00$/;
/**
 * Checks the form only: 2025-02-30 matches. Requests go through isCalendarDate instead, which
 * refuses it.
 */
export const datePattern = /^\d{4}-\d{2}-\d{2}$/;

export { isCalendarDate };

/**
 * The label fills both messages. Midnight is "24:00:00"; "00:00:00" is refused.
 */
const hour = (label: string) =>
  z
    .string({ error: `Please choose the ${label} hour.` })
    .regex(hourPattern, { message: `Please choose the ${label} hour from 1 AM to 12 AM.` });

const drinkId = z
  .string({ error: "Please choose a drink special." })
  .regex(recordIdPattern, { message: "Please choose a drink special." })
  .transform(Number);

const tooManyDates = `A drink special can run on at most ${maxDates} dates.`;

/** The dates as sent: a comma-separated list, YYYY-MM-DD, written in the contract as one or a list. */
function dateList(dates: "one" | "list") {
  const sent = z
    .string({ error: "Please Select Dates" })
    .max(maxDates * (maxLength.date + 1), { message: tooManyDates });
  horizonDates.add(sent, { dates });
  return sent
    .transform((value) => (value.trim() === "" ? [] : value.split(",")))
    .refine((dates) => dates.length > 0, { message: "Please Select Dates" })
    .refine((dates) => dates.length <= maxDates, { message: tooManyDates })
    .refine((dates) => dates.every(isCalendarDate), { message: "Dates must be days written YYYY-MM-DD." })
    .refine((dates) => dates.every((date) => withinHorizon(date)), { message: horizonMessage });
}

const specialFields = {
  sid: text(),
  title: requiredText("the title", maxLength.title),
  description: requiredText("the information", maxLength.description),
  /** "1" when the special runs on into the next day; absent otherwise */
  is_next_day: z.enum(["", "0", "1"], { error: "Into Next Day must be 1 or absent." }).default(""),
  time_from: hour("start"),
  time_to: hour("end"),
  dates: dateList("list"),
  post_schedule: z.enum(["0", "1", "3"], { error: "Please choose a posting schedule of 0, 1 or 3 hours." }),
  ...timezoneField,
};

export const listDrinkSpecialRequest = z.object({
  sid: text(),
  page: pageNumber(),
  ...timezoneField,
});

export const addDrinkSpecialRequest = z.object(specialFields);

/** An edit changes one record, so it names exactly one date. */
export const editDrinkSpecialRequest = z.object({
  drink_id: drinkId,
  ...specialFields,
  dates: dateList("one").refine((dates) => dates.length === 1, {
    message: "A drink special being edited runs on one date.",
  }),
});

export const drinkRecordRequest = z.object({ sid: text(), drink_id: drinkId, ...timezoneField });

/** One stored record: one date of a special. */
export const drinkRowSchema = z.object({
  drink_id: z.string(),
  title: z.string(),
  description: z.string(),
  date: z.string().regex(datePattern),
  time_from: z.string().regex(hourPattern),
  time_to: z.string().regex(hourPattern),
  is_next_day: z.union([z.literal(0), z.literal(1)]),
  post_schedule: z.enum(["0", "1", "3"]),
  /** the date and hours as the venue reads them */
  display_datetime: z.string().min(1),
  date_time: z.string().min(1),
  time_left: z.string(),
});
export type DrinkRow = z.infer<typeof drinkRowSchema>;

export const listDrinkSpecialReply = pagedEnvelopeSchema(drinkRowSchema);
/**
 * The single record comes in an array of exactly one, whereas an edit answers with the bare row.
 */
export const detailDrinkSpecialReply = successEnvelopeSchema(z.array(drinkRowSchema).length(1));
/**
 * Pairs each new record's id with its date.
 */
export const addDrinkSpecialReply = successEnvelopeSchema(
  z.array(z.object({ drink_id: z.string(), date: z.string().regex(datePattern) })).min(1),
);
export const editDrinkSpecialReply = successEnvelopeSchema(drinkRowSchema);
export const deleteDrinkSpecialReply = successEnvelopeSchema(z.object({ drink_id: z.string() }));
