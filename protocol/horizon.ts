import { z } from "zod";

/**
 * Request dates whose horizon is checked in code: the published contract writes them as a pattern
 * of the years within it, YYYY-MM-DD, one date or a comma-separated list.
 */
export const horizonDates = z.registry<{ dates: "one" | "list" }>();
