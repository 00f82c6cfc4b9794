import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../../db/database';
import { currentPeriodOf } from '../../routes/meters';

export const DAY = 24 * 60 * 60 * 1000;

/** A period of report times: `from` (a local midnight) up to, not including, `to`. */
export interface Period {
  from: number;
  to: number;
}

/**
 * The jobs of one category in one department: how many were reported, finished and revoked, and
 * the durations in milliseconds, comma-separated in no order (null for none): report to acceptance
 * of every accepted job, report to finish of every finished one.
 */
export interface GroupRow {
  category_id: number;
  department: string;
  reported: number;
  finished: number;
  revoked: number;
  accept: string | null;
  finish: string | null;
}

export interface RepairerRow {
  user_id: number;
  worker_num: string;
  name: string;
  finished: number;
  rated: number;
  stars: number | null;
}

type Column = 'j.gmt_created' | 'j.state';

/**
 * A column of the jobs that SQLite is not to look for in an index. It sorts every row for a GROUP
 * BY that the index it walks does not give in order, and it would walk an index that starts with
 * the column a condition names. Written `+column`, the column is no index's to it, and it walks the
 * index the query asks for, in that index's order. PostgreSQL plans from its statistics, groups by
 * hash, and takes the column as it is.
 */
function unindexed<T>(db: Database, column: Column): RawBuilder<T> {
  return db.engine === 'sqlite' ? sql<T>`+${sql.ref(column)}` : sql<T>`${sql.ref(column)}`;
}

const text = (value: RawBuilder<number | null>): RawBuilder<string | null> => sql`CAST(${value} AS TEXT)`;
const joined = (value: RawBuilder<number | null>): RawBuilder<string | null> =>
  sql`string_agg(${text(value)}, ',')`;

/**
 * The period's jobs per category and department. SQLite walks repair_jobs_for_dashboard_groups
 * from end to end and takes the groups in its order, so nothing is sorted; it reads every job's
 * entry (some ten milliseconds for a hundred thousand) and counts the period's.
 * The durations come joined as text (`string_agg`, SQLite's since 3.44), one value for each group
 * instead of a row for each job: a row a job is what made the figures slow.
 */
export function groups(db: Database, p: Period): Promise<GroupRow[]> {
  const created = unindexed<number>(db, 'j.gmt_created');
  return db.q
    .selectFrom('repair_jobs as j')
    .where(created, '>=', p.from)
    .where(created, '<', p.to)
    .groupBy(['j.repair_job_category_id', 'j.department'])
    .select((eb) => {
      const inState = (state: 'DONE' | 'CANCEL') =>
        eb.fn.sum<number>(eb.case().when('j.state', '=', state).then(1).else(0).end());
      return [
        'j.repair_job_category_id as category_id',
        'j.department',
        eb.fn.countAll<number>().as('reported'),
        inState('DONE').as('finished'),
        inState('CANCEL').as('revoked'),
        joined(sql`j.gmt_accepted - j.gmt_created`).as('accept'),
        joined(sql`CASE WHEN j.state = 'DONE' THEN j.gmt_done - j.gmt_created END`).as('finish'),
      ];
    })
    .execute();
}

/**
 * Jobs reported on each day of the period, from its first: days of 24 hours from the local midnight
 * that starts it (no summer time in China), the last cut at its end. One count per day on the
 * index of report times.
 */
export async function perDay(db: Database, p: Period): Promise<number[]> {
  const days = Math.ceil((p.to - p.from) / DAY);
  if (days <= 0) return [];
  const rows = await db.q
    .withRecursive('days(day, start)', (qb) =>
      qb
        .selectNoFrom([sql<number>`0`.as('day'), sql<number>`CAST(${p.from} AS BIGINT)`.as('start')])
        .unionAll(
          qb
            .selectFrom('days')
            .select([sql<number>`day + 1`.as('day'), sql<number>`start + ${DAY}`.as('start')])
            .where(sql<number>`day + 1`, '<', days),
        ),
    )
    .selectFrom('days as d')
    .select((eb) =>
      eb
        .selectFrom('repair_jobs as j')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('j.gmt_created', '>=', 'd.start')
        .where('j.gmt_created', '<', sql<number>`d.start + ${DAY}`)
        .where('j.gmt_created', '<', p.to)
        .as('reported'),
    )
    .orderBy('d.day')
    .execute();
  return rows.map((r) => r.reported ?? 0);
}

/**
 * Each repairer's finished jobs of the period, how many of them were rated and their stars. SQLite
 * reads the jobs' state and rating from the index of report times, not row by row from the table.
 */
export function repairers(db: Database, p: Period): Promise<RepairerRow[]> {
  const done = db.q
    .selectFrom('repair_jobs as j')
    .innerJoin('repair_job_workers as w', 'w.repair_job_id', 'j.id')
    .where('j.gmt_created', '>=', p.from)
    .where('j.gmt_created', '<', p.to)
    .where(unindexed<string>(db, 'j.state'), '=', 'DONE')
    .groupBy('w.user_id')
    .select((eb) => [
      'w.user_id',
      eb.fn.countAll<number>().as('finished'),
      eb.fn.count<number>('j.rating').as('rated'),
      eb.fn.sum<number | null>('j.rating').as('stars'),
    ]);
  return db.q
    .selectFrom(done.as('r'))
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.user_id', 'u.worker_num', 'u.name', 'r.finished', 'r.rated', 'r.stars'])
    .execute();
}

/** The names of the repair categories, by id. */
export async function categoryNames(db: Database): Promise<Map<number, string>> {
  const rows = await db.q.selectFrom('repair_job_categories').select(['id', 'description']).execute();
  return new Map(rows.map((c) => [c.id, c.description]));
}

/** Meter readings of the active plans' current periods: how many, and how many are done. */
export async function meters(db: Database, now: number): Promise<{ total: number; done: number }> {
  const row = await db.q
    .selectFrom('meter_plans as p')
    .leftJoin('meter_jobs as m', (join) =>
      join.onRef('m.plan_id', '=', 'p.id').on('m.period_start', '=', currentPeriodOf(now)),
    )
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('m.value').as('done')])
    .where('p.active', '=', 1)
    .executeTakeFirst();
  return { total: row?.total ?? 0, done: row?.done ?? 0 };
}
