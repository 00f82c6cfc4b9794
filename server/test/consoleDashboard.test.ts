import type { Insertable } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Database } from '../db/database';
import type { JobState, RepairJobsTable } from '../db/schema';
import {
  dashboard,
  type Dashboard,
  type GroupStats,
  type Period,
  type Spread,
} from '../console/dashboard/stats';
import { startServer, type TestServer } from './harness';

// The dashboard's figures, counted by the database in groups, against the same figures counted
// here job by job from the rows, over random jobs on whichever engine the run has.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** A local midnight (UTC+8) long after the demo's jobs. */
const START = Date.UTC(2031, 4, 1) - 8 * 60 * MINUTE;
const DAYS = 5;
const STATES: JobState[] = ['PENDING', 'WORKING', 'DONE', 'DONE', 'CANCEL'];
const DEPARTMENTS = ['内科', '外科', '儿科', '', 'ICU'];

let t: TestServer;
let db: Database;
beforeAll(async () => {
  t = await startServer();
  db = t.server.db;
  await fill();
});
afterAll(() => t.close());

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * 600 jobs over five days: durations of whole minutes from a short list, so that many tie; some
 * jobs of two workers; some finished jobs without a finish time or an acceptance time (from before
 * the server kept them); an hour with no job at all, for an empty period.
 */
async function fill(): Promise<void> {
  const next = random(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;
  const reporter = await t.userId('3001');
  const workers = await Promise.all(['1001', '1002', '1003'].map((w) => t.userId(w)));
  const categories = (await db.q.selectFrom('repair_job_categories').select('id').execute()).map((c) => c.id);
  const rows: Insertable<RepairJobsTable>[] = [];
  for (let i = 0; i < 600; i++) {
    const state = pick(STATES);
    const created = START + 2 * 60 * MINUTE + Math.floor(next() * (DAYS * DAY - 2 * 60 * MINUTE));
    const accepted =
      state === 'PENDING' || next() < 0.05 ? null : created + pick([1, 2, 2, 5, 30, 90]) * MINUTE;
    const done =
      state === 'DONE' && next() > 0.05 ? (accepted ?? created) + pick([10, 10, 60, 240]) * MINUTE : null;
    rows.push({
      state,
      reporter_id: reporter,
      category: '输液泵',
      department: pick(DEPARTMENTS),
      location: '三楼',
      description: '无法开机',
      repair_job_category_id: pick(categories),
      gmt_created: created,
      gmt_accepted: accepted,
      gmt_done: done,
      rating: done !== null && next() < 0.6 ? 1 + Math.floor(next() * 5) : null,
    });
  }
  const ids = await db.q.insertInto('repair_jobs').values(rows).returning(['id', 'state']).execute();
  const given = ids.flatMap((job) => {
    if (job.state === 'PENDING') return [];
    const first = pick(workers);
    const second = pick(workers);
    return [first, ...(second !== first && next() < 0.2 ? [second] : [])].map((user_id, position) => ({
      repair_job_id: job.id,
      user_id,
      my_state: 0 as const,
      position,
    }));
  });
  await db.q.insertInto('repair_job_workers').values(given).execute();
}

/** Nearest rank, counted plainly: the smallest value with at least p% of them at or below it. */
function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number): number | null => {
    for (const v of sorted) if (sorted.filter((w) => w <= v).length * 100 >= p * sorted.length) return v;
    return null;
  };
  return { count: sorted.length, median: at(50), p90: at(90) };
}

/** The figures of the jobs reported in the period, counted one job at a time. */
async function reference(p: Period): Promise<Omit<Dashboard, 'meters'>> {
  const jobs = await db.q
    .selectFrom('repair_jobs as j')
    .innerJoin('repair_job_categories as c', 'c.id', 'j.repair_job_category_id')
    .select(['j.id', 'c.description', 'j.department', 'j.state', 'j.gmt_created', 'j.gmt_accepted'])
    .select(['j.gmt_done', 'j.rating'])
    .where('j.gmt_created', '>=', p.from)
    .where('j.gmt_created', '<', p.to)
    .execute();
  const of = (js: typeof jobs, key: string): GroupStats => ({
    key,
    reported: js.length,
    open: js.filter((j) => j.state === 'PENDING' || j.state === 'WORKING').length,
    finished: js.filter((j) => j.state === 'DONE').length,
    revoked: js.filter((j) => j.state === 'CANCEL').length,
    accept: spread(js.flatMap((j) => (j.gmt_accepted === null ? [] : [j.gmt_accepted - j.gmt_created]))),
    finish: spread(
      js.flatMap((j) => (j.state !== 'DONE' || j.gmt_done === null ? [] : [j.gmt_done - j.gmt_created])),
    ),
  });
  const by = (key: (j: (typeof jobs)[number]) => string): GroupStats[] =>
    [...new Set(jobs.map(key))]
      .map((k) =>
        of(
          jobs.filter((j) => key(j) === k),
          k,
        ),
      )
      .sort((a, b) => b.reported - a.reported || a.key.localeCompare(b.key, 'zh-CN'));
  const workers = await db.q
    .selectFrom('repair_job_workers as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.repair_job_id', 'w.user_id', 'u.worker_num', 'u.name'])
    .execute();
  const done = new Map(jobs.filter((j) => j.state === 'DONE').map((j) => [j.id, j]));
  const repairers = new Map<number, Dashboard['repairers'][number] & { stars: number }>();
  for (const w of workers) {
    const job = done.get(w.repair_job_id);
    if (job === undefined) continue;
    const r = repairers.get(w.user_id) ?? {
      user_id: w.user_id,
      worker_num: w.worker_num,
      name: w.name,
      finished: 0,
      rated: 0,
      mean_rating: null,
      stars: 0,
    };
    r.finished += 1;
    if (job.rating !== null) {
      r.rated += 1;
      r.stars += job.rating;
      r.mean_rating = r.stars / r.rated;
    }
    repairers.set(w.user_id, r);
  }
  const total = of(jobs, '');
  return {
    reported: total.reported,
    open: total.open,
    finished: total.finished,
    revoked: total.revoked,
    per_day: Array.from(
      { length: Math.ceil((p.to - p.from) / DAY) },
      (_, d) => jobs.filter((j) => Math.floor((j.gmt_created - p.from) / DAY) === d).length,
    ),
    by_category: by((j) => j.description),
    by_department: by((j) => (j.department === '' ? '未填写' : j.department)),
    repairers: [...repairers.values()]
      .map(({ stars: _stars, ...r }) => r)
      .sort((a, b) => b.finished - a.finished || a.worker_num.localeCompare(b.worker_num)),
  };
}

test.each([
  ['all five days', START, START + DAYS * DAY],
  ['one day', START + 2 * DAY, START + 3 * DAY],
  ['from the second day to the middle of the fourth', START + DAY, START + 3 * DAY + 13 * 60 * MINUTE],
  ['a week around them', START - DAY, START + 6 * DAY],
  ['the empty first hour', START, START + 60 * MINUTE],
  ['a day before any of them', START - DAY, START],
])('the dashboard counts %s as the jobs one by one do', async (_name, from, to) => {
  const p = { from, to };
  const { meters, ...figures } = await dashboard(db, p, t.clock.now());
  const expected = await reference(p);
  expect(figures).toEqual(expected);
  expect(meters.due).toBeLessThanOrEqual(meters.total);
  if (to - from === DAYS * DAY) {
    // The jobs are what the test means them to be: ties, groups of every kind, two workers.
    expect(expected.reported).toBe(600);
    expect(expected.by_department).toHaveLength(DEPARTMENTS.length);
    expect(expected.repairers).toHaveLength(3);
  }
});
