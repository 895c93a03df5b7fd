import type { Kysely } from "kysely";
import { periods, type KeyStatistic, type KeyStatsSection, type Period } from "../../protocol/analysis.js";
import type { Database } from "../db/schema.js";
import { nightStart } from "./nights.js";
import { nightFigures, type NightFigures } from "./nightly.js";
import { periodOf, previousOf, type DateRange } from "./periods.js";

/*
 * Key statistics of a period's nights (6 AM to 6 AM, venue time), each against the period of the
 * same length just before it:
 * - average_stay: the mean length, in whole seconds, of the stays that began in the period and
 *   have ended (checked out after checking in); "null" when there is none;
 * - new_customers: the guests who checked in during the period for the first time at the venue;
 * - repeated_customers: the guests who checked in during the period and had checked in before it;
 *   so new and repeat customers together are the period's distinct visitors;
 * - reward_redemptions: the rewards redeemed during the period.
 * difference is the size of the change; is_more is 1 for a rise or no change, 0 for a fall. Where
 * either side has no average stay, the difference is "null", and is_more says whether one appeared.
 */

export interface Figures {
  /** undefined: no finished stay */
  averageStay: number | undefined;
  newCustomers: number;
  repeatedCustomers: number;
  redemptions: number;
}

/**
 * A window's figures from its nights. Each visitor's first check-in of the window follows their
 * last one before the window (or none at all), so counting those counts each visitor once.
 */
export function figuresOf(nights: NightFigures[], range: DateRange, zone: string): Figures {
  const inRange = nights.filter(({ night }) => night >= range.from && night <= range.to);
  const total = (pick: (night: NightFigures) => number) =>
    inRange.reduce((sum, night) => sum + pick(night), 0);
  const start = nightStart(range.from, zone);
  const stays = total((night) => night.stays);
  const visitors = total((night) => night.previousVisits.filter((at) => at < start).length);
  const newCustomers = total((night) => night.previousVisits.filter((at) => at === "").length);
  return {
    averageStay: stays === 0 ? undefined : Math.round(total((night) => night.staySeconds) / stays),
    newCustomers,
    repeatedCustomers: visitors - newCustomers,
    redemptions: total((night) => night.redemptions),
  };
}

/** A figure against the one before; a missing one (no stay to average) is sent as "null". */
function compare(now: number | undefined, before: number | undefined): KeyStatistic {
  if (now === undefined || before === undefined)
    return {
      display_data: now ?? "null",
      difference: "null",
      is_more: now !== undefined || before === undefined ? 1 : 0,
    };
  return { display_data: now, difference: Math.abs(now - before), is_more: now >= before ? 1 : 0 };
}

function section(now: Figures, before: Figures): KeyStatsSection {
  return {
    average_stay: compare(now.averageStay, before.averageStay),
    repeated_customers: compare(now.repeatedCustomers, before.repeatedCustomers),
    new_customers: compare(now.newCustomers, before.newCustomers),
    reward_redemptions: compare(now.redemptions, before.redemptions),
  };
}

export async function keyStatisticsOf(
  db: Kysely<Database>,
  venueId: number,
  viewed: string,
  zone: string,
  now: Date,
): Promise<Record<Period, KeyStatsSection>> {
  const windows = periods.map((period) => {
    const range = periodOf(viewed, period);
    return { period, range, before: previousOf(range) };
  });
  const from = windows.map(({ before }) => before.from).sort()[0]!;
  const nights = await nightFigures(db, venueId, { from, to: viewed }, zone, now);
  return Object.fromEntries(
    windows.map(({ period, range, before }) => [
      period,
      section(figuresOf(nights, range, zone), figuresOf(nights, before, zone)),
    ]),
  ) as Record<Period, KeyStatsSection>;
}
