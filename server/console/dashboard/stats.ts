import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../../db/database';
import type { JobState } from '../../db/schema';
import { currentPeriodOf } from '../../routes/meters';

const DAY = 24 * 60 * 60 * 1000;

/** A period of report times: `from` (a local midnight) up to, not including, `to`. */
export interface Period {
  from: number;
  to: number;
}

/** The middle and the 90th percentile (nearest rank) of some durations, in milliseconds. */
export interface Spread {
  count: number;
  median: number | null;
  p90: number | null;
}

export interface GroupStats {
  key: string;
  reported: number;
  open: number;
  finished: number;
  revoked: number;
  accept: Spread;
  finish: Spread;
}

export interface RepairerStats {
  user_id: number;
  worker_num: string;
  name: string;
  finished: number;
  rated: number;
  mean_rating: number | null;
}

/** The dashboard's figures over the jobs reported in a period. */
export interface Dashboard {
  reported: number;
  open: number;
  finished: number;
  revoked: number;
  /** Jobs reported on each day of the period, from its first. */
  per_day: number[];
  by_category: GroupStats[];
  by_department: GroupStats[];
  repairers: RepairerStats[];
  /** Meter readings of the plans' current periods: still to do, of how many. */
  meters: { due: number; total: number };
}

interface Counts {
  reported: number;
  open: number;
  finished: number;
  revoked: number;
}

const none = (): Counts => ({ reported: 0, open: 0, finished: 0, revoked: 0 });

function add(c: Counts, state: JobState, n: number): void {
  c.reported += n;
  if (state === 'DONE') c.finished += n;
  else if (state === 'CANCEL') c.revoked += n;
  else c.open += n;
}

const inPeriod = (db: Database, p: Period) =>
  db.q.selectFrom('repair_jobs as j').where('j.gmt_created', '>=', p.from).where('j.gmt_created', '<', p.to);

type Grouping = 'j.repair_job_category_id' | 'j.department';

async function countsBy(db: Database, p: Period, g: Grouping): Promise<Map<string, Counts>> {
  const rows = await inPeriod(db, p)
    .select([sql.ref<string | number>(g).as('key'), 'j.state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy([g, 'j.state'])
    .execute();
  const out = new Map<string, Counts>();
  for (const r of rows) {
    const key = String(r.key);
    const c = out.get(key) ?? none();
    add(c, r.state, r.n);
    out.set(key, c);
  }
  return out;
}

/** The rank of the p-th percentile among n sorted values, by nearest rank: ceil(p·n/100). */
const rankOf = (n: RawBuilder<number>, p: number): RawBuilder<number> =>
  sql<number>`(${n} * ${sql.lit(p)} + 99) / 100`;

/**
 * The median and 90th percentile of the time to acceptance and to finish per group, computed by the
 * database: each duration is ranked within its group and only the rows at the two ranks come back.
 */
async function spreadsBy(
  db: Database,
  p: Period,
  g: Grouping,
): Promise<Map<string, { accept: Spread; finish: Spread }>> {
  const accept = sql<number | null>`j.gmt_accepted - j.gmt_created`;
  const finish = sql<number | null>`CASE WHEN j.state = 'DONE' THEN j.gmt_done - j.gmt_created END`;
  // Durations first, ascending; the jobs without one after them, on both engines.
  const ranked = (d: RawBuilder<number | null>) =>
    sql<number>`ROW_NUMBER() OVER (PARTITION BY ${sql.ref(g)} ORDER BY CASE WHEN ${d} IS NULL THEN 1 ELSE 0 END, ${d})`;
  const counted = (d: RawBuilder<number | null>) =>
    sql<number>`COUNT(${d}) OVER (PARTITION BY ${sql.ref(g)})`;
  const inner = inPeriod(db, p).select([
    sql.ref<string | number>(g).as('key'),
    accept.as('accept'),
    ranked(accept).as('accept_rank'),
    counted(accept).as('accepted'),
    finish.as('finish'),
    ranked(finish).as('finish_rank'),
    counted(finish).as('finished'),
  ]);
  const at = (rank: string, n: string) =>
    sql<boolean>`(${sql.ref(rank)} = ${rankOf(sql.ref(n), 50)} OR ${sql.ref(rank)} = ${rankOf(sql.ref(n), 90)}) AND ${sql.ref(rank)} <= ${sql.ref(n)}`;
  const rows = await db.q
    .selectFrom(inner.as('t'))
    .selectAll()
    .where((eb) => eb.or([at('t.accept_rank', 't.accepted'), at('t.finish_rank', 't.finished')]))
    .execute();
  const out = new Map<string, { accept: Spread; finish: Spread }>();
  const k = (n: number, q: number): number => Math.floor((n * q + 99) / 100);
  for (const r of rows) {
    const key = String(r.key);
    const s = out.get(key) ?? {
      accept: { count: r.accepted, median: null, p90: null },
      finish: { count: r.finished, median: null, p90: null },
    };
    if (r.accept !== null) {
      if (r.accept_rank === k(r.accepted, 50)) s.accept.median = r.accept;
      if (r.accept_rank === k(r.accepted, 90)) s.accept.p90 = r.accept;
    }
    if (r.finish !== null) {
      if (r.finish_rank === k(r.finished, 50)) s.finish.median = r.finish;
      if (r.finish_rank === k(r.finished, 90)) s.finish.p90 = r.finish;
    }
    out.set(key, s);
  }
  return out;
}

async function groups(
  db: Database,
  p: Period,
  g: Grouping,
  name: (key: string) => string,
): Promise<GroupStats[]> {
  const counts = await countsBy(db, p, g);
  const spreads = await spreadsBy(db, p, g);
  const empty: Spread = { count: 0, median: null, p90: null };
  return [...counts.entries()]
    .map(([key, c]) => ({
      key: name(key),
      ...c,
      accept: spreads.get(key)?.accept ?? empty,
      finish: spreads.get(key)?.finish ?? empty,
    }))
    .sort((a, b) => b.reported - a.reported || a.key.localeCompare(b.key, 'zh-CN'));
}

/** Everything the dashboard shows for a period; the meter readings are those due now. */
export async function dashboard(db: Database, p: Period, now: number): Promise<Dashboard> {
  const total = none();
  const states = await inPeriod(db, p)
    .select(['j.state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('j.state')
    .execute();
  for (const s of states) add(total, s.state, s.n);

  const days = Math.ceil((p.to - p.from) / DAY);
  const perDay = new Array<number>(days).fill(0);
  // Literals, not parameters: PostgreSQL groups by an expression only if it is written the same.
  const day = sql<number>`CAST((j.gmt_created - ${sql.lit(p.from)}) / ${sql.lit(DAY)} AS INTEGER)`;
  const daily = await inPeriod(db, p)
    .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(day)
    .execute();
  for (const d of daily) if (d.day >= 0 && d.day < days) perDay[d.day] = d.n;

  const categories = new Map(
    (await db.q.selectFrom('repair_job_categories').select(['id', 'description']).execute()).map((c) => [
      String(c.id),
      c.description,
    ]),
  );
  const byCategory = await groups(db, p, 'j.repair_job_category_id', (k) => categories.get(k) ?? k);
  const byDepartment = await groups(db, p, 'j.department', (k) => (k === '' ? '未填写' : k));

  const repairers = await inPeriod(db, p)
    .innerJoin('repair_job_workers as w', 'w.repair_job_id', 'j.id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select((eb) => [
      'w.user_id',
      'u.worker_num',
      'u.name',
      eb.fn.countAll<number>().as('finished'),
      eb.fn.count<number>('j.rating').as('rated'),
      eb.fn.sum<number | null>('j.rating').as('stars'),
    ])
    .where('j.state', '=', 'DONE')
    .groupBy(['w.user_id', 'u.worker_num', 'u.name'])
    .execute();

  const meters = await db.q
    .selectFrom('meter_plans as p')
    .leftJoin('meter_jobs as m', (join) =>
      join.onRef('m.plan_id', '=', 'p.id').on('m.period_start', '=', currentPeriodOf(now)),
    )
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('m.value').as('done')])
    .where('p.active', '=', 1)
    .executeTakeFirst();

  return {
    ...total,
    per_day: perDay,
    by_category: byCategory,
    by_department: byDepartment,
    repairers: repairers
      .map((r) => ({
        user_id: r.user_id,
        worker_num: r.worker_num,
        name: r.name,
        finished: r.finished,
        rated: r.rated,
        mean_rating: r.rated === 0 || r.stars === null ? null : r.stars / r.rated,
      }))
      .sort((a, b) => b.finished - a.finished || a.worker_num.localeCompare(b.worker_num)),
    meters: { due: (meters?.total ?? 0) - (meters?.done ?? 0), total: meters?.total ?? 0 },
  };
}
