/*
 * Lists a venue's promotions for the periods around a requested date: one operation returns a
 * short first list for day, week and month together, the other returns one chosen period page by
 * page. Both turn the date into a range with periodOf and read through promotionsOf.
 */
import {
  periods,
  promotionsAllRequest,
  promotionsTypeRequest,
  type PromotionsAllReply,
  type PromotionsTypeReply,
} from "../../protocol/analysis.js";
import { periodOf } from "../analysis/periods.js";
import { promotionCount, promotionsOf } from "../analysis/promotions.js";
import { zoneOf } from "../time.js";
import { defineOperation } from "./registry.js";

/** The Analysis panel shows a short list per period; "See All" pages through the rest. */
export const panelSize = 5;
export const pageSize = 10;

const promotionsAll = defineOperation({
  name: "get_promotions_all",
  request: promotionsAllRequest,
  session: true,
  async handler({ db, venue, body }): Promise<PromotionsAllReply> {
    const zone = zoneOf(body.timezone, venue.timezone);
    const now = new Date();
    // Promise.all keeps the order of `periods`, so that list must stay day, week, month for the
    // names to fit.
    const [day, week, month] = await Promise.all(
      periods.map((period) =>
        promotionsOf(db, venue.id, periodOf(body.date, period), { limit: panelSize, offset: 0 }, now, zone),
      ),
    );
    return { replyCode: "success", replyMsg: "", day: day!, week: week!, month: month! };
  },
});

const promotionsType = defineOperation({
  name: "get_promotions_type",
  request: promotionsTypeRequest,
  session: true,
  async handler({ db, venue, body }): Promise<PromotionsTypeReply> {
    const range = periodOf(body.date, body.type);
    const pages = Math.ceil((await promotionCount(db, venue.id, range)) / pageSize);
    // With 23 promotions there are 3 pages, and page 4 is answered with an empty list. Without
    // promotions even page 1 ends here.
    if (body.page > pages) return { replyCode: "success", replyMsg: "", total_page: pages, data: [] };
    // Pages count from 1, so page 3 skips 20 rows.
    const page = { limit: pageSize, offset: (body.page - 1) * pageSize };
    const zone = zoneOf(body.timezone, venue.timezone);
    const data = await promotionsOf(db, venue.id, range, page, new Date(), zone);
    return { replyCode: "success", replyMsg: "", total_page: pages, data };
  },
});

export const operations = [promotionsAll, promotionsType];
