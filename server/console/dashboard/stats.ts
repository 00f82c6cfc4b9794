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

/** The jobs of one group (or all of them): how many in each state, and their durations. */
class Tally {
  reported = 0;
  open = 0;
  finished = 0;
  revoked = 0;
  readonly accept: number[] = [];
  readonly finish: number[] = [];

  add(j: PeriodJob): void {
    this.reported += 1;
    if (j.state === 'DONE') {
      this.finished += 1;
      if (j.gmt_done !== null) this.finish.push(j.gmt_done - j.gmt_created);
    } else if (j.state === 'CANCEL') this.revoked += 1;
    else this.open += 1;
    if (j.gmt_accepted !== null) this.accept.push(j.gmt_accepted - j.gmt_created);
  }

  stats(key: string): GroupStats {
    return {
      key,
      reported: this.reported,
      open: this.open,
      finished: this.finished,
      revoked: this.revoked,
      accept: spread(this.accept),
      finish: spread(this.finish),
    };
  }
}

interface PeriodJob {
  repair_job_category_id: number;
  department: string;
  state: JobState;
  gmt_created: number;
  gmt_accepted: number | null;
  gmt_done: number | null;
}

/** The value at the p-th percentile of sorted values, by nearest rank: the ceil(p·n/100)-th. */
function nearestRank(sorted: Float64Array, p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil((p * sorted.length) / 100));
  return sorted[rank - 1] ?? null;
}

function spread(durations: readonly number[]): Spread {
  const sorted = Float64Array.from(durations).sort();
  return { count: sorted.length, median: nearestRank(sorted, 50), p90: nearestRank(sorted, 90) };
}

const inPeriod = (db: Database, p: Period) =>
  db.q.selectFrom('repair_jobs as j').where('j.gmt_created', '>=', p.from).where('j.gmt_created', '<', p.to);

function grouped(tallies: Map<string, Tally>, name: (key: string) => string): GroupStats[] {
  return [...tallies.entries()]
    .map(([key, tally]) => tally.stats(name(key)))
    .sort((a, b) => b.reported - a.reported || a.key.localeCompare(b.key, 'zh-CN'));
}

function tallyOf(tallies: Map<string, Tally>, key: string): Tally {
  let t = tallies.get(key);
  if (t === undefined) {
    t = new Tally();
    tallies.set(key, t);
  }
  return t;
}

/** Everything the dashboard shows for a period; the meter readings are those due now. */
export async function dashboard(db: Database, p: Period, now: number): Promise<Dashboard> {
  // One read of the period's jobs, an index holds every column of it; the rest is counted here.
  const jobs: PeriodJob[] = await inPeriod(db, p)
    .select([
      'j.repair_job_category_id',
      'j.department',
      'j.state',
      'j.gmt_created',
      'j.gmt_accepted',
      'j.gmt_done',
    ])
    .execute();
  const days = Math.ceil((p.to - p.from) / DAY);
  const perDay = new Array<number>(days).fill(0);
  const total = new Tally();
  const byCategory = new Map<string, Tally>();
  const byDepartment = new Map<string, Tally>();
  for (const j of jobs) {
    total.add(j);
    tallyOf(byCategory, String(j.repair_job_category_id)).add(j);
    tallyOf(byDepartment, j.department).add(j);
    // Days of 24 hours from the local midnight that starts the period (no summer time in China).
    const day = Math.floor((j.gmt_created - p.from) / DAY);
    perDay[day] = (perDay[day] ?? 0) + 1;
  }
  const categories = new Map(
    (await db.q.selectFrom('repair_job_categories').select(['id', 'description']).execute()).map((c) => [
      String(c.id),
      c.description,
    ]),
  );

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
    reported: total.reported,
    open: total.open,
    finished: total.finished,
    revoked: total.revoked,
    per_day: perDay,
    by_category: grouped(byCategory, (k) => categories.get(k) ?? k),
    by_department: grouped(byDepartment, (k) => (k === '' ? '未填写' : k)),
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
