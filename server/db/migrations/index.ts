import type { Migration } from "kysely";
import * as accounts from "./0001_accounts.js";
import * as activity from "./0002_activity.js";
import * as tonightIndex from "./0003_tonight_index.js";
import * as analysisVisits from "./0005_analysis_visits.js";
import * as analysisNights from "./0008_analysis_nights.js";
import * as attempts from "./0009_attempts.js";
import * as tonightCovering from "./0006_tonight_covering.js";
import * as feedOrder from "./0007_feed_order.js";
import * as sessionExpiry from "./0010_session_expiry.js";
import * as guestInterface from "./0011_guest_interface.js";
import * as guestEventAge from "./0011_guest_interface_event_age.js";
import * as pictureChanges from "./0012_picture_changes.js";
import * as contentVersion from "./0013_content_version.js";
import * as outbox from "./0014_outbox.js";
import * as people from "./0015_people.js";
import * as pictures from "./0016_pictures.js";
import * as activityMarks from "./0018_activity_marks.js";

/** Every migration in order; a new table is a new file and one line here. */
export const migrations: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_activity": activity,
  "0003_tonight_index": tonightIndex,
  "0005_analysis_visits": analysisVisits,
  "0006_tonight_covering": tonightCovering,
  "0007_feed_order": feedOrder,
  "0008_analysis_nights": analysisNights,
  "0009_attempts": attempts,
  "0010_session_expiry": sessionExpiry,
  "0011_guest_interface": guestInterface,
  "0011_guest_interface_event_age": guestEventAge,
  "0012_picture_changes": pictureChanges,
  "0013_content_version": contentVersion,
  "0014_outbox": outbox,
  "0015_people": people,
  "0016_pictures": pictures,
  "0018_activity_marks": activityMarks,
};
