/*
 * Answers a signed-in venue's export request with a CSV download. The request's `date` and `type`
 * set the period and `what` selects the data; the same three, with the venue's title, make the
 * attachment's file name, so name and contents stay in step.
 */
import { exportAnalysisRequest, exportFileName } from "../../protocol/analysis.js";
import { exportCsv } from "../analysis/export.js";
import { periodOf } from "../analysis/periods.js";
import { RawReply } from "../replies.js";
import { zoneOf } from "../time.js";
import { defineOperation } from "./registry.js";

const exportAnalysis = defineOperation({
  name: "export_analysis",
  request: exportAnalysisRequest,
  session: true,
  handler({ db, venue, body }) {
    const { date, type, what } = body;
    const zone = zoneOf(body.timezone, venue.timezone);
    const csv = exportCsv(db, venue.id, what, periodOf(date, type), zone, new Date());
    const name = exportFileName(venue.title, what, type, date);
    return new RawReply("text/csv; charset=utf-8", csv, 200, {
      "content-disposition": `attachment; filename="${name}"`,
    });
  },
});

export const operations = [exportAnalysis];
