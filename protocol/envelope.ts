import { z } from "zod";
import { maxLength, maxPage, tooLongMessage, upToPattern } from "./bounds.js";

/** The JSON reply of every operation but the terms. */
export interface Envelope<T = unknown> {
  replyCode: "success" | "error";
  replyMsg: string;
  data?: T;
  sid?: string;
  total_page?: number;
}

export const errorEnvelopeSchema = z.object({
  replyCode: z.literal("error"),
  replyMsg: z.string().min(1),
});

export function successEnvelopeSchema<T extends z.ZodType>(data: T) {
  return z.object({
    replyCode: z.literal("success"),
    replyMsg: z.string(),
    data,
  });
}

export function pagedEnvelopeSchema<T extends z.ZodType>(row: T) {
  return successEnvelopeSchema(z.array(row)).extend({ total_page: z.number().int().min(0) });
}

/** A NUL character, which no form sends and which PostgreSQL cannot store. */
export const noNul = (v: string) => !v.includes("\u0000");
/** The same as a pattern, so that the published contract states it. */
// eslint-disable-next-line no-control-regex -- NUL is the character it refuses
export const noNulPattern = /^[^\u0000]*$/;
/** Some character other than white space. */
export const notBlankPattern = /\S/;
export const nulMessage = (label: string) => `Please remove the control characters from ${label}.`;

/** Every request may carry the device's zone name; the service falls back to the venue's own zone. */
export const timezoneField = { timezone: z.string().max(maxLength.timezone).regex(noNulPattern).optional() };

/**
 * Form fields arrive as text; an absent field and an empty one mean the same. Without a label a
 * refusal names the field.
 */
export const text = (max: number = maxLength.token, label?: string) =>
  z
    .string()
    .max(max, label === undefined ? undefined : { message: tooLongMessage(label, max) })
    .regex(noNulPattern, label === undefined ? undefined : { message: nulMessage(label) })
    .default("");
export const requiredText = (label: string, max: number) =>
  z
    .string({ error: `Please enter ${label}.` })
    .max(max, { message: tooLongMessage(label, max) })
    .regex(noNulPattern, { message: nulMessage(label) })
    .min(1, { message: `Please enter ${label}.` })
    .regex(notBlankPattern, { message: `Please enter ${label}.` });

/** A list's page number, from 1 on; page 1 when absent. */
export const pagePattern = upToPattern(maxPage);
export const pageNumber = () =>
  z
    .string()
    .meta({ pattern: pagePattern.source })
    .default("1")
    .refine((v) => /^\d{1,9}$/.test(v) && Number(v) >= 1 && Number(v) <= maxPage, {
      message: "Please ask for a page from 1 on.",
    })
    .transform(Number);
