/*
 * Manages meter reading jobs, one for each plan and period, with no reading until somebody enters
 * one. Listing first creates the jobs missing for the current period and then selects by that
 * period's start, while entering a reading accepts only a job with that same start. All of this
 * rests on one calculation of the period start, stored as a number and compared for equality. Each
 * request works from ctx.now throughout, so one that runs across midnight still sees a single
 * period.
 */
import type { Database } from '../db/database';
import { requireOwnPhotos } from '../domain/uploads';
import { PERM, route, writeRoute, type ApiRoute, type Context } from '../http/api';
import { conflict, notFound } from '../http/errors';
import { ID, flag, photoList, text } from '../http/validate';
import { sql, type RawBuilder } from 'kysely';

export type Cycle = 'DAY' | 'WEEK' | 'MONTH';

/** The start of the period that holds `now`, in the server's local time; weeks start on Monday. */
export function periodStart(cycle: Cycle, now: number): number {
  // The steps work on calendar days in local time, so the result stays at midnight even across a
  // clock change. Running the server in another time zone would give starts that no longer equal
  // the stored ones.
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  // getDay counts from Sunday as 0, and the shift turns that into days since Monday: Monday gives
  // (1+6)%7 = 0, Wednesday 2, Sunday 6. On Sunday the 3rd, setDate receives -3 and Date rolls back
  // into the previous month.
  if (cycle === 'WEEK') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  if (cycle === 'MONTH') d.setDate(1);
  return d.getTime();
}

/** Makes the job of a plan's period that holds `now`, unless it is there already. */
export async function ensurePeriodJob(
  db: Database,
  planId: number,
  cycle: Cycle,
  now: number,
): Promise<void> {
  // Relies on plan_id and period_start being unique together. A repeated or concurrent call leaves
  // the existing job, and any reading in it, as it is.
  await db.q
    .insertInto('meter_jobs')
    .values({ plan_id: planId, period_start: periodStart(cycle, now) })
    .onConflict((oc) => oc.columns(['plan_id', 'period_start']).doNothing())
    .execute();
}

/** Makes sure every active plan has its job for the current period. */
async function ensureCurrentJobs(ctx: Context): Promise<void> {
  const db = ctx.services.db;
  const plans = await db.q
    .selectFrom('meter_plans')
    .select(['id', 'cycle'])
    .where('active', '=', 1)
    .execute();
  // Looking first means that a listing writes only when a period has just begun or a plan is new.
  const missing: { plan_id: number; period_start: number }[] = [];
  for (const p of plans) {
    const periodStartOf = periodStart(p.cycle, ctx.now);
    const found = await db.q
      .selectFrom('meter_jobs')
      .select('id')
      .where('plan_id', '=', p.id)
      .where('period_start', '=', periodStartOf)
      .executeTakeFirst();
    if (found === undefined) missing.push({ plan_id: p.id, period_start: periodStartOf });
  }
  // An insert with an empty list of values is not valid SQL, so this return is required.
  if (missing.length === 0) return;
  // Another request may have added the same jobs since the lookup; the conflict clause skips those
  // rows instead of failing the whole insert.
  await db.q
    .insertInto('meter_jobs')
    .values(missing)
    .onConflict((oc) => oc.columns(['plan_id', 'period_start']).doNothing())
    .execute();
}

/** The current period's start of a plan's cycle, as a condition on the plan row `p`. */
export function currentPeriodOf(now: number): RawBuilder<number> {
  // The start is sent as a bound parameter, and the cast gives it a definite integer type inside
  // the CASE. Callers must alias meter_plans as p.
  const at = (cycle: Cycle) => sql`CAST(${periodStart(cycle, now)} AS BIGINT)`;
  return sql<number>`CASE p.cycle WHEN 'DAY' THEN ${at('DAY')} WHEN 'WEEK' THEN ${at('WEEK')} ELSE ${at('MONTH')} END`;
}

interface JobListRow {
  meter_job_id: number;
  meter_name: string;
  energy_type: string;
  plan_name: string;
  /**
   * Comes from a left join, so it is null while no user is recorded on the job.
   */
  user_name: string | null;
  gmt_date: number | null;
  value: string | null;
  unit: string;
}

/**
 * Accepts "12", "12.5" and ".5", but not "12.", "-3" or "1e3". The value stays text, so its digits
 * are kept as typed.
 */
const VALUE = text({
  max: 18,
  pattern: /^\d*(\.\d+)?$/,
  emptyText: '请填写统计数值',
  patternText: '请填写数字',
});

export const meterRoutes: ApiRoute[] = [
  route('/meter/job/list_current', [PERM.meter], { is_done: flag }, async (ctx, b) => {
    // Must run before the select, or the first listing of a new period would miss its jobs.
    await ensureCurrentJobs(ctx);
    const rows: JobListRow[] = await ctx.services.db.q
      .selectFrom('meter_jobs as j')
      .innerJoin('meter_plans as p', 'p.id', 'j.plan_id')
      .leftJoin('users as u', 'u.id', 'j.user_id')
      .select([
        'j.id as meter_job_id',
        'p.meter_name',
        'p.energy_type',
        'p.name as plan_name',
        'u.name as user_name',
        'j.gmt_date',
        'j.value',
        'p.unit',
      ])
      .where('p.active', '=', 1)
      .where('j.value', b.is_done ? 'is not' : 'is', null)
      .where('j.period_start', '=', currentPeriodOf(ctx.now))
      .orderBy('p.id')
      .execute();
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

  route('/meter/job/get_detail', [PERM.meter], { meter_job_id: ID }, async (ctx, b) => {
    // Filters on neither the period nor the active flag, so past jobs and those of inactive plans
    // can still be opened.
    const row = await ctx.services.db.q
      .selectFrom('meter_jobs as j')
      .innerJoin('meter_plans as p', 'p.id', 'j.plan_id')
      .leftJoin('users as u', 'u.id', 'j.user_id')
      .select([
        'j.value',
        'p.meter_name',
        'p.meter_num',
        'p.meter_type',
        'p.name as plan_name',
        'u.name as user_name',
        'p.energy_type',
        'p.location',
        'p.id as plan_id',
        'p.area',
        'p.cycle',
        'p.unit',
        'p.description as plan_desc',
        'j.gmt_date',
        'j.photos',
      ])
      .where('j.id', '=', b.meter_job_id)
      .executeTakeFirst();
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
    async (ctx, b) => {
      // Comes before the update, so a refused photo leaves the job unchanged.
      await requireOwnPhotos(ctx, b.photos);
      const db = ctx.services.db;
      // Only the job of the current period takes a reading: a past period's stays as it was entered.
      const r = await db.q
        .updateTable('meter_jobs')
        .set({ value: b.value, photos: JSON.stringify(b.photos), user_id: ctx.user.id, gmt_date: ctx.now })
        .where('id', '=', b.meter_job_id)
        .where((eb) =>
          eb(
            'period_start',
            '=',
            eb
              .selectFrom('meter_plans as p')
              .select(currentPeriodOf(ctx.now).as('start'))
              .whereRef('p.id', '=', 'meter_jobs.plan_id'),
          ),
        )
        .executeTakeFirst();
      // The update does not require an empty value: a second entry within the period replaces the
      // reading, photos, user and time together.
      if (r.numUpdatedRows === 1n) return { meter_job_id: b.meter_job_id };
      // No row updated means either that the job is unknown or that its period is not the current
      // one. This lookup tells the two apart for the answer.
      const exists = await db.q
        .selectFrom('meter_jobs')
        .select('id')
        .where('id', '=', b.meter_job_id)
        .executeTakeFirst();
      if (exists === undefined) {
        throw notFound('监控任务不存在');
      }
      throw conflict('该统计周期已结束，不能再填写');
    },
  ),
];
