/*
 * Supplies the guest interface's prose and sample payloads for the API document. The texts take
 * their limits from the constants of the guest routes, rules and protocol, so those figures follow
 * a change there, while figures typed into a sentence, such as the 14 days of the venue's
 * specials, must be edited by hand. The three examples share one venue id, and the requests,
 * results and reward tell one story, so they have to be changed together.
 */
import { maxEventsPerBatch, type EventsReply, type PublicVenue } from "../../protocol/guest.js";
import { guestBodyLimit, shapeReason, unavailableRetryAfter } from "../guest/routes.js";
import { futureSlackMs, lateDays, openStayMs } from "../guest/rules.js";

/*
 * The rules of the guests' interface as a guests' app developer reads them in the document.
 */

const mebibytes = guestBodyLimit / 1024 / 1024;

/**
 * A function because the rate limit is known only to the caller; the other limits are fixed when
 * the module loads. The fixed `en-US` locale keeps the text the same on every machine: 6000 prints
 * as "6,000". Array entries are joined as lines, so an empty string leaves the blank line that
 * separates two Markdown paragraphs, while pieces joined with `+` stay on one line.
 */
export const guestInterface = (rateLimit: number) =>
  [
    "JSON under `/guest/v1`, each request with `Authorization: Bearer <key>` (a key is made with " +
      "`npm run venue -- key add --name <name>` on the service; it is shown once).",
    "",
    `**Rate.** A key may spend ${rateLimit.toLocaleString("en-US")} a minute, counted in the database ` +
      "for all the service's processes alike: each event sent costs 1 (whatever its result), a venue read " +
      "costs 1. A batch that costs more than is left of the minute is refused whole (429, nothing recorded), " +
      "with `Retry-After` in seconds until the next minute.",
    "",
    `**Size.** A body may have up to ${mebibytes} MiB (413 past it) and a batch up to ${maxEventsPerBatch} events.`,
    "",
    '**Errors.** Every refusal answers `{"error": "…"}` with a text meant for the developer. ' +
      `503 means the database is away or busy: try again after \`Retry-After\` (${unavailableRetryAfter} s). ` +
      "A 5xx or a timeout tells nothing of what was recorded: send the same batch again, with the same ids; " +
      "events recorded already answer `duplicate`. Give up after a few tries with growing waits, and keep " +
      "the events to send later. A 4xx other than 429 will answer the same again: change the request.",
  ].join("\n");

export const venueDescription =
  "The venue's public profile, its drink specials from today for 14 days, and the rewards open today " +
  "with redemptions left. Never its e-mail, its staff or its figures. Costs 1 of the key's rate.";

/**
 * Millisecond constants are divided into the unit the sentence names: a slack of 300,000 would
 * read as 5 minutes, a stay of 43,200,000 as 12 hours. Ids are described as kept one day longer
 * than the lateness limit: with a limit of 7 days the text says 8, so an event still young enough
 * to be taken is still recognised when sent again. The empty entry before the first "- " line sets
 * the list apart from its heading.
 */
export const eventsDescription = [
  "Records a batch of guest events. Each event is taken or refused on its own, and the reply has one " +
    "result per event, in the order sent: `accepted`, `duplicate` (recorded already) or `refused` with " +
    "its `reason`. A refused event leaves nothing behind; the others of its batch are recorded.",
  "",
  "**Idempotency.** Per key: an event `id` recorded once is never recorded again. Sent again (in this " +
    "batch or a later one, with the same body or another) it answers `duplicate`. Ids are remembered " +
    `for ${lateDays + 1} days, longer than an event may be late.`,
  "",
  "**Shape.** A batch that is not JSON, has no `events` list, or more than " +
    `${maxEventsPerBatch} of them, is refused whole with 400. An event of the wrong shape is refused ` +
    `alone, its reason beginning "${shapeReason}"; give it an \`id\` (a string) to find its result by.`,
  "",
  "**Rules**, each refused with its reason:",
  `- \`at\` is no more than ${futureSlackMs / 60_000} minutes ahead of the service's clock and no more ` +
    `than ${lateDays} days old. A late event changes the figures of the nights it falls in.`,
  "- A guest's first event carries `guest.gender` and `guest.birth_date` (from 1900 to the event's date); " +
    "later ones may leave them out, or send them to change them.",
  "- `night` goes with an intention only: the night the guest says they are coming, from the night " +
    "`at` falls in up to 30 days after it, once per guest and night.",
  `- A check-in is refused while the guest has one at the venue not checked out within ${openStayMs / 3_600_000} ` +
    "hours of `at`; a check-out needs such a check-in before `at`.",
  "- `reward` goes with a redemption only: one of the venue's rewards, redeemed on a night within its " +
    "dates, while redemptions are left, once per guest, by a guest who has done its task (check-ins on " +
    "that many nights, invites or votes at the venue from its first date up to `at`).",
].join("\n");

/**
 * One guest's evening, in sending order. Only the first event carries gender and birth date, as
 * the rules ask of a guest's first event. The intention's night, 2027-01-09, is 7 days after its
 * `at`, within the 30 allowed.
 */
export const exampleEvents = {
  events: [
    {
      id: "ios-7f3a-0001",
      type: "checkin",
      venue: "9f2c4e1a7b3d4c5e8f60718293a4b5c6",
      guest: { id: "guest-4411", gender: "female", birth_date: "1994-05-06" },
      at: "2027-01-02T21:14:05+01:00",
    },
    {
      id: "ios-7f3a-0002",
      type: "intention",
      venue: "9f2c4e1a7b3d4c5e8f60718293a4b5c6",
      guest: { id: "guest-4411" },
      at: "2027-01-02T21:15:40+01:00",
      night: "2027-01-09",
    },
    {
      id: "ios-7f3a-0003",
      type: "redemption",
      venue: "9f2c4e1a7b3d4c5e8f60718293a4b5c6",
      guest: { id: "guest-4411" },
      at: "2027-01-02T22:02:00+01:00",
      reward: "42",
    },
  ],
};

/**
 * One result for each example event, in the same order and with the same ids, showing all three
 * statuses. The refusal's numbers come from the other examples: reward 42 takes 3 check-ins from
 * 2027-01-01, and the batch holds 1.
 */
export const exampleResults: EventsReply = {
  results: [
    { id: "ios-7f3a-0001", status: "accepted" },
    { id: "ios-7f3a-0002", status: "duplicate" },
    {
      id: "ios-7f3a-0003",
      status: "refused",
      reason: "The guest has not earned this reward: it takes 3 check-ins from 2027-01-01, and they have 1.",
    },
  ],
};

/**
 * The special runs from 20:00 to 02:00, past midnight, hence `next_day: true`. Reward 42 is the
 * one the example redemption asks for, so its task and first date must agree with the refusal's
 * text.
 */
export const exampleVenue: PublicVenue = {
  id: "9f2c4e1a7b3d4c5e8f60718293a4b5c6",
  title: "The Velvet Room",
  address: "418 Bourbon Street",
  city: "New Orleans",
  state: "LA",
  phone: "504-555-0142",
  about: "Jazz every night from nine.",
  links: { website: "https://velvetroom.example", facebook: "", instagram: "", twitter: "" },
  picture: null,
  drink_specials: [
    {
      title: "Two for one",
      description: "On every cocktail of the house.",
      date: "2027-01-02",
      time_from: "20:00:00",
      time_to: "02:00:00",
      next_day: true,
    },
  ],
  rewards: [
    {
      id: "42",
      title: "A free Sazerac",
      task: { type: "check_ins", times: 3 },
      date_from: "2027-01-01",
      date_to: "2027-01-31",
      redemptions_left: 18,
    },
  ],
};
