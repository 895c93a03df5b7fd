import type { Kysely } from "kysely";
import type { Config } from "./config.js";
import { ifJobLockFree, withJobLock } from "./db/locks.js";
import { migrateToLatest } from "./db/migrate.js";
import { forgetOldGuestEvents } from "./guest/events.js";
import { forgetOldAttempts } from "./limiter.js";
import { forgetOldPictureChanges } from "./quotas.js";
import { movePictureFiles } from "./pictures/files.js";
import { moveMailFiles } from "./mail/files.js";
import { forgetSentMail } from "./mail/sender.js";
import type { Database } from "./db/schema.js";
import { nightFigures } from "./analysis/nightly.js";
import { seedDemoActivity } from "./seed/activity.js";
import { demoVenue, ensureDemoTeam, ensureDemoVenue } from "./seed/demo.js";
import { topUpDemoActivity } from "./seed/topup.js";
import { addDays, todayIn, zoneOf } from "./time.js";

/*
 * The work that must happen once for all the processes serving one database, each run under the
 * jobs lock. Every step writes in one transaction, so a process stopped half-way leaves the
 * database as it was before the step.
 */

/** nights back that the settling looks at, so a service stopped for a few days catches up */
const settleDays = 7;

/**
 * Migrates, moves this machine's picture files (and, with SMTP, its unsent mail files) into the database, adds the demo venue, seeds it on a fresh database and brings its activity up to
 * tonight; a process starting while another does this waits and then finds it done. The demo
 * venue's id.
 */
export async function prepareDatabase(db: Kysely<Database>, config: Config): Promise<number> {
  return withJobLock(db, async () => {
    await migrateToLatest(db);
    await movePictureFiles(db, config);
    await moveMailFiles(db, config);
    const demoId = await ensureDemoVenue(db, config);
    await ensureDemoTeam(db, config, demoId);
    await seedDemoActivity(db, demoId, demoVenue.timezone);
    await topUpDemoActivity(db, demoId, demoVenue.timezone);
    return demoId;
  });
}

/** Stores the figures of every venue's nights that are over, so Analysis reads them ready-made. */
export async function settleNights(db: Kysely<Database>, now: Date): Promise<void> {
  const venues = await db.selectFrom("venues").select(["id", "timezone"]).execute();
  for (const venue of venues) {
    const zone = zoneOf(undefined, venue.timezone);
    const yesterday = addDays(todayIn(zone, now), -1);
    await nightFigures(db, venue.id, { from: addDays(yesterday, 1 - settleDays), to: yesterday }, zone, now);
  }
}

/**
 * The hourly work: the demo's top-up to tonight, the settling of past nights and the removal of
 * attempts and picture changes too old to count, of guest events too old to be sent again and of
 * mails sent over a month ago.
 * Skipped, false, when another process is running it.
 */
export async function runHourlyJobs(
  db: Kysely<Database>,
  demoId: number,
  now = new Date(),
): Promise<boolean> {
  return ifJobLockFree(db, async () => {
    await topUpDemoActivity(db, demoId, demoVenue.timezone, { now });
    await settleNights(db, now);
    await forgetOldAttempts(db, now);
    await forgetOldPictureChanges(db, now);
    await forgetOldGuestEvents(db, now);
    await forgetSentMail(db, now);
  });
}
