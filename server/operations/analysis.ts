/*
 * Defines the four analysis operations, which all need a session and share one request shape.
 * Pulse, gender and age each run `activityOf` for the venue and date and pick a different part of
 * its result, while the key statistics come from `keyStatisticsOf`. Nothing is kept between
 * requests.
 */
import {
  analysisRequest,
  type AgeReply,
  type GenderReply,
  type KeyStatsReply,
  type PulseReply,
} from "../../protocol/analysis.js";
import { activityOf } from "../analysis/activity.js";
import { keyStatisticsOf } from "../analysis/keystats.js";
import type { Venue } from "../db/schema.js";
import { zoneOf } from "../time.js";
import { defineOperation } from "./registry.js";

const success = { replyCode: "success", replyMsg: "" } as const;
/**
 * The request's time zone may be undefined, so the venue's own goes along and `zoneOf` settles the
 * choice alike for all four operations.
 */
const zone = (venue: Venue, timezone: string | undefined) => zoneOf(timezone, venue.timezone);

const pulse = defineOperation({
  name: "analysis_pulse",
  request: analysisRequest,
  session: true,
  async handler({ db, venue, body }): Promise<PulseReply> {
    // The current time is read here, per request, and handed down as an argument.
    const activity = await activityOf(db, venue.id, body.date, zone(venue, body.timezone), new Date());
    // Pulse and key statistics also carry the registration date; gender and age send the graph
    // alone.
    return { ...success, venue_registration_date: venue.registered_on, graph: activity.pulse };
  },
});

const gender = defineOperation({
  name: "analysis_gender",
  request: analysisRequest,
  session: true,
  async handler({ db, venue, body }): Promise<GenderReply> {
    const activity = await activityOf(db, venue.id, body.date, zone(venue, body.timezone), new Date());
    return { ...success, graph: activity.gender };
  },
});

const age = defineOperation({
  name: "analysis_age",
  request: analysisRequest,
  session: true,
  async handler({ db, venue, body }): Promise<AgeReply> {
    const activity = await activityOf(db, venue.id, body.date, zone(venue, body.timezone), new Date());
    return { ...success, graph: activity.age };
  },
});

const keyStatistics = defineOperation({
  name: "analysis_key_statistics",
  request: analysisRequest,
  session: true,
  async handler({ db, venue, body }): Promise<KeyStatsReply> {
    const graph = await keyStatisticsOf(db, venue.id, body.date, zone(venue, body.timezone), new Date());
    return { ...success, venue_registration_date: venue.registered_on, graph };
  },
});

export const operations = [pulse, gender, age, keyStatistics];
