/*
 * Zod schemas for the guests' JSON interface: batches of events going in, one result per event
 * coming back, and the public record of a venue. A batch can be read in two stages:
 * eventsBatchSchema bounds the array but leaves its entries unknown, then guestEventSchema judges
 * a single entry, so one malformed event need not sink its neighbours. The static types are
 * inferred from the schemas, so a changed field changes both.
 */
import { z } from "zod";
import { recordIdPattern } from "./bounds.js";
import { noNulPattern } from "./envelope.js";
import { venueDetailsShape } from "./profile.js";

/*
 * The guests' interface: JSON under /guest/v1, every request with `Authorization: Bearer <key>`.
 * Beside the app's form-encoded operations, never mixed with them.
 */

export const guestEventTypes = ["intention", "checkin", "checkout", "vote", "invite", "redemption"] as const;
/**
 * guestEventSchema spells its types out itself, so a new name in the list needs a branch there
 * too.
 */
export type GuestEventType = (typeof guestEventTypes)[number];

export const maxEventsPerBatch = 500;

/**
 * Stays a string after parsing, but must be a real day: "2026-02-30" is refused.
 */
const calendarDate = z.iso.date().describe("YYYY-MM-DD");

/** An id the client chooses: stored as text, so without NUL, which PostgreSQL cannot store. */
const clientId = (description: string) =>
  z.string().min(1).max(64).regex(noNulPattern, { message: "Must not contain NUL." }).describe(description);

export const guestProfileSchema = z.object({
  id: clientId("the guest's id in the client's own app, opaque to the service"),
  gender: z.enum(["female", "male"]).optional(),
  birth_date: calendarDate.optional(),
});

/**
 * Spread into each branch of the union below. The schema cannot know whether an event is a guest's
 * first, so one without gender or birth date passes here. `at` needs "Z" or an offset:
 * "2026-12-20T23:30:00+01:00" passes, the same text without "+01:00" does not.
 */
const eventFields = {
  id: clientId("the client's own id of the event; sending it again records nothing"),
  venue: clientId("the venue's public id"),
  guest: guestProfileSchema.describe("gender and birth date are needed on a guest's first event"),
  at: z.iso.datetime({ offset: true }).describe("when it happened: an ISO 8601 instant with its offset"),
};
/** A field that belongs to another type of event. */
const absent = z.never().optional();

const rewardId = z
  .string()
  .regex(recordIdPattern, { message: "Must be a reward's id as the venue lists it." })
  .describe("the reward's id, as the venue lists it");

/** One event; `night` goes with an intention only, `reward` with a redemption only. */
export const guestEventSchema = z.discriminatedUnion("type", [
  z.object({
    ...eventFields,
    type: z.literal("intention"),
    night: calendarDate.describe("the night the guest says they are coming, up to 30 days after `at`"),
    reward: absent,
  }),
  z.object({
    ...eventFields,
    type: z.enum(["checkin", "checkout", "vote", "invite"]),
    night: absent,
    reward: absent,
  }),
  z.object({ ...eventFields, type: z.literal("redemption"), night: absent, reward: rewardId }),
]);
/**
 * Checking `type` narrows it: after "intention", `night` is a string and `reward` can only be
 * undefined.
 */
export type GuestEvent = z.infer<typeof guestEventSchema>;

/** What the service reads whole before each event is read on its own. */
export const eventsBatchSchema = z.object({
  events: z.array(z.unknown()).min(1).max(maxEventsPerBatch),
});

/**
 * Here one bad event fails the whole parse. The bounds, 1 to maxEventsPerBatch, match those of
 * eventsBatchSchema and should change together.
 */
export const eventsRequestSchema = z.object({
  events: z.array(guestEventSchema).min(1).max(maxEventsPerBatch),
});

/**
 * `id` has no length or NUL rule, so a result can repeat an id that clientId refuses. `reason` is
 * not tied to `status`: a refusal without one still parses.
 */
export const eventResultSchema = z.object({
  id: z.string(),
  status: z.enum(["accepted", "duplicate", "refused"]),
  reason: z.string().optional().describe("why the event was refused"),
});
export type EventResult = z.infer<typeof eventResultSchema>;

export const eventsReplySchema = z.object({
  results: z.array(eventResultSchema).describe("one per event, in the order sent"),
});
export type EventsReply = z.infer<typeof eventsReplySchema>;

export const guestErrorSchema = z.object({ error: z.string().min(1) });

export const rewardTasks = ["check_ins", "invite_friends", "vote"] as const;

/**
 * The spread shape is shared with the staff's profileSchema, so a field added there becomes part
 * of what guests see. A reward with 0 redemptions left does not fit and has to be left out of the
 * list.
 */
export const publicVenueSchema = z.object({
  ...venueDetailsShape,
  links: z.object({
    website: z.string(),
    facebook: z.string(),
    instagram: z.string(),
    twitter: z.string(),
  }),
  picture: z.string().nullable().describe("the picture's address, or null"),
  drink_specials: z
    .array(
      z.object({
        title: z.string(),
        description: z.string(),
        date: calendarDate,
        time_from: z.string().describe("HH:MM:SS, venue time"),
        time_to: z.string(),
        next_day: z.boolean().describe("the special ends on the next day"),
      }),
    )
    .describe("today's and the coming ones, in the order they start"),
  rewards: z
    .array(
      z.object({
        id: z.string().describe("the id a redemption names"),
        title: z.string(),
        task: z.object({ type: z.enum(rewardTasks), times: z.number().int().positive() }),
        date_from: calendarDate,
        date_to: calendarDate,
        redemptions_left: z.number().int().positive(),
      }),
    )
    .describe("the rewards open now"),
});
export type PublicVenue = z.infer<typeof publicVenueSchema>;

export const venueParamsSchema = z.object({ public_id: clientId("the venue's public id") });
