import { requireOwnPhotos } from '../domain/uploads';
import { PERM, route, writeRoute, type ApiRoute, type Context } from '../http/api';
import { conflict, notFound } from '../http/errors';
import { ID, flag, photoList, text } from '../http/validate';

export type Cycle = 'DAY' | 'WEEK' | 'MONTH';

/** The start of the period that holds `now`, in the server's local time; weeks start on Monday. */
export function periodStart(cycle: Cycle, now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  if (cycle === 'WEEK') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  if (cycle === 'MONTH') d.setDate(1);
  return d.getTime();
}

/** Makes sure every active plan has its job for the current period. */
function ensureCurrentJobs(ctx: Context): void {
  const db = ctx.services.db;
  const plans = db.all<{ id: number; cycle: Cycle }>('SELECT id, cycle FROM meter_plans WHERE active = 1');
  const missing = plans.filter(
    (p) =>
      db.all(
        'SELECT 1 FROM meter_jobs WHERE plan_id = ? AND period_start = ?',
        p.id,
        periodStart(p.cycle, ctx.now),
      ).length === 0,
  );
  if (missing.length === 0) return;
  db.transaction(() => {
    for (const p of missing) {
      db.run(
        'INSERT OR IGNORE INTO meter_jobs (plan_id, period_start) VALUES (?, ?)',
        p.id,
        periodStart(p.cycle, ctx.now),
      );
    }
  });
}

interface JobListRow {
  meter_job_id: number;
  meter_name: string;
  energy_type: string;
  plan_name: string;
  user_name: string | null;
  gmt_date: number | null;
  value: string | null;
  unit: string;
}

const VALUE = text({
  max: 18,
  pattern: /^\d*(\.\d+)?$/,
  emptyText: '请填写统计数值',
  patternText: '请填写数字',
});

export const meterRoutes: ApiRoute[] = [
  route('/meter/job/list_current', [PERM.meter], { is_done: flag }, (ctx, b) => {
    ensureCurrentJobs(ctx);
    const rows = ctx.services.db.all<JobListRow>(
      `SELECT j.id AS meter_job_id, p.meter_name, p.energy_type, p.name AS plan_name, u.name AS user_name,
         j.gmt_date, j.value, p.unit
       FROM meter_jobs j JOIN meter_plans p ON p.id = j.plan_id LEFT JOIN users u ON u.id = j.user_id
       WHERE p.active = 1 AND (j.value IS NOT NULL) = ?
         AND j.period_start = CASE p.cycle WHEN 'DAY' THEN ? WHEN 'WEEK' THEN ? ELSE ? END
       ORDER BY p.id`,
      b.is_done ? 1 : 0,
      periodStart('DAY', ctx.now),
      periodStart('WEEK', ctx.now),
      periodStart('MONTH', ctx.now),
    );
    return rows.map((r) => ({
      meter_job_id: r.meter_job_id,
      meter_name: r.meter_name,
      energy_type: r.energy_type,
      plan_name: r.plan_name,
      user_name: r.user_name,
      gmt_date: r.gmt_date,
      value: r.value,
      unit: r.unit,
    }));
  }),

  route('/meter/job/get_detail', [PERM.meter], { meter_job_id: ID }, (ctx, b) => {
    const row = ctx.services.db.all<{
      value: string | null;
      meter_name: string;
      meter_num: string;
      meter_type: string;
      plan_name: string;
      user_name: string | null;
      energy_type: string;
      location: string;
      plan_id: number;
      area: string;
      cycle: Cycle;
      unit: string;
      plan_desc: string;
      gmt_date: number | null;
      photos: string;
    }>(
      `SELECT j.value, p.meter_name, p.meter_num, p.meter_type, p.name AS plan_name, u.name AS user_name,
         p.energy_type, p.location, p.id AS plan_id, p.area, p.cycle, p.unit, p.description AS plan_desc,
         j.gmt_date, j.photos
       FROM meter_jobs j JOIN meter_plans p ON p.id = j.plan_id LEFT JOIN users u ON u.id = j.user_id
       WHERE j.id = ?`,
      b.meter_job_id,
    )[0];
    if (row === undefined) throw notFound('监控任务不存在');
    const photos: unknown = JSON.parse(row.photos);
    return {
      meter_job_id: b.meter_job_id,
      is_done: row.value !== null,
      meter_name: row.meter_name,
      meter_num: row.meter_num,
      meter_type: row.meter_type,
      plan_name: row.plan_name,
      user_name: row.user_name,
      energy_type: row.energy_type,
      location: row.location,
      plan_id: row.plan_id,
      area: row.area,
      cycle: row.cycle,
      unit: row.unit,
      plan_desc: row.plan_desc,
      gmt_date: row.gmt_date,
      value: row.value,
      photos: Array.isArray(photos) ? photos : [],
    };
  }),

  writeRoute(
    '/meter/job/set_value',
    [PERM.meter],
    { meter_job_id: ID, value: VALUE, photos: photoList(3) },
    (ctx, b) => {
      requireOwnPhotos(ctx, b.photos);
      const db = ctx.services.db;
      // Only the job of the current period takes a reading: a past period's stays as it was entered.
      const r = db.run(
        `UPDATE meter_jobs SET value = ?, photos = ?, user_id = ?, gmt_date = ?
         WHERE id = ? AND period_start = (SELECT CASE p.cycle WHEN 'DAY' THEN ? WHEN 'WEEK' THEN ? ELSE ? END
           FROM meter_plans p WHERE p.id = meter_jobs.plan_id)`,
        b.value,
        JSON.stringify(b.photos),
        ctx.user.id,
        ctx.now,
        b.meter_job_id,
        periodStart('DAY', ctx.now),
        periodStart('WEEK', ctx.now),
        periodStart('MONTH', ctx.now),
      );
      if (r.changes === 1) return { meter_job_id: b.meter_job_id };
      if (db.all('SELECT 1 FROM meter_jobs WHERE id = ?', b.meter_job_id).length === 0) {
        throw notFound('监控任务不存在');
      }
      throw conflict('该统计周期已结束，不能再填写');
    },
  ),
];
