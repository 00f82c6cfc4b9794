/** When backups are taken by themselves. */
export type Schedule =
  | { mode: 'off' }
  /** Every day at `at` minutes after local midnight. */
  | { mode: 'daily'; at: number }
  | { mode: 'hours'; every: number };

const HOUR = 3_600_000;

/** The last local time of day `minutes` at or before `now`. */
function lastDailyTime(now: number, minutes: number): number {
  const d = new Date(now);
  d.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  if (d.getTime() > now) d.setDate(d.getDate() - 1);
  return d.getTime();
}

/**
 * Whether a scheduled backup is due at `now`: `since` is the later of the last backup's start and
 * the moment the schedule was set, so a new schedule never fires at once for a time already past.
 */
export function backupDue(schedule: Schedule, since: number, now: number): boolean {
  switch (schedule.mode) {
    case 'off':
      return false;
    case 'hours':
      return now >= since + schedule.every * HOUR;
    case 'daily':
      return lastDailyTime(now, schedule.at) > since;
  }
}
