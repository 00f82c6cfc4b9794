/*
 * Shows the console the state of the backups, starts one on request and changes the schedule.
 * Reads go through the backup service and are reshaped here for the wire. A schedule change writes
 * its table row directly, then asks the service for its plan again, so that the answer and the
 * audit entry show the plan as the service reports it.
 */
import type { RunRow, SchedulePlan } from '../../backup/service';
import type { ApiRoute } from '../../http/api';
import { oneOf, whole, withDefault } from '../../http/validate';
import { consoleRead, consoleWrite } from '../api';

const runWire = (r: RunRow): Record<string, unknown> => ({
  id: r.id,
  name: r.name,
  trigger: r.trigger,
  state: r.state,
  progress: r.progress,
  started_at: r.startedAt,
  finished_at: r.finishedAt,
  size: r.size,
  error: r.error,
});

/**
 * Only the current mode's field is filled: in mode 'daily' every_hours is null, in mode 'hours'
 * daily_at is null, and in any other mode both are.
 */
const scheduleWire = (p: SchedulePlan): Record<string, unknown> => ({
  mode: p.schedule.mode,
  daily_at: p.schedule.mode === 'daily' ? p.schedule.at : null,
  every_hours: p.schedule.mode === 'hours' ? p.schedule.every : null,
  keep: p.keep,
  from_console: p.fromConsole,
});

/** Backups: their schedule and count, the one under way, the ones kept; a backup now. */
export const backupRoutes: ApiRoute[] = [
  consoleRead('/backups/status', {}, async (ctx) => {
    const { backups } = ctx.services;
    // With no run to show, `latest` is undefined and goes out as null.
    const [latest] = await backups.runs(1);
    return { schedule: scheduleWire(await backups.plan()), latest: latest ? runWire(latest) : null };
  }),

  consoleRead(
    '/backups/list',
    { page_start: withDefault(whole(0, 100_000), 0), page_size: withDefault(whole(1, 200), 50) },
    async (ctx, b) => {
      // Reversed before it is cut, so page_start counts from the end of the service's list. With
      // 120 kept and pages of 50, the page at 100 is the last, since 150 >= 120.
      const kept = (await ctx.services.backups.kept()).reverse();
      return {
        data: kept.slice(b.page_start, b.page_start + b.page_size).map((k) => ({
          name: k.name,
          started_at: k.manifest.startedAt,
          finished_at: k.manifest.finishedAt,
          size: k.manifest.size,
          photos: k.manifest.photos,
          engine: k.manifest.engine,
        })),
        is_end: b.page_start + b.page_size >= kept.length,
      };
    },
  ),

  consoleWrite('/backups/start', {}, async (ctx) => {
    const run = await ctx.services.backups.begin('manual', ctx.user.id);
    // Logged after `begin`, which supplies the run's name; if it throws, no entry is written.
    await ctx.audit('backup.start', `backup:${run.name}`, null, { trigger: 'manual' });
    return { id: run.id, name: run.name };
  }),

  consoleWrite(
    '/backups/schedule',
    {
      mode: oneOf(['off', 'daily', 'hours']),
      daily_at: withDefault(whole(0, 1439), 120),
      every_hours: withDefault(whole(1, 8760), 24),
      keep: whole(1, 1000),
    },
    async (ctx, b) => {
      const { db, backups } = ctx.services;
      const before = scheduleWire(await backups.plan());
      // Both times are stored whatever the mode, so one left out of the request is overwritten
      // with its default, 120 or 24.
      const row = {
        mode: b.mode,
        daily_at: b.daily_at,
        every_hours: b.every_hours,
        keep: b.keep,
        updated_at: ctx.now,
      };
      // The schedule lives in the row with id 1, which the first change inserts and later ones
      // update.
      const found = await db.q
        .selectFrom('backup_schedule')
        .select('id')
        .where('id', '=', 1)
        .executeTakeFirst();
      if (found === undefined) {
        await db.q
          .insertInto('backup_schedule')
          .values({ id: 1, ...row })
          .execute();
      } else {
        await db.q.updateTable('backup_schedule').set(row).where('id', '=', 1).execute();
      }
      const after = scheduleWire(await backups.plan());
      await ctx.audit('backup.schedule', 'backup:schedule', before, after);
      return after;
    },
  ),
];
