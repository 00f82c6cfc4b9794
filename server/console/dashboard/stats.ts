import type { Database } from '../../db/database';
import { categoryNames, groups, meters, perDay, repairers, type GroupRow, type Period } from './queries';

export type { Period } from './queries';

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
  finished = 0;
  revoked = 0;
  private readonly accept: Float64Array[] = [];
  private readonly finish: Float64Array[] = [];

  add(g: GroupRow, accept: Float64Array, finish: Float64Array): void {
    this.reported += g.reported;
    this.finished += g.finished;
    this.revoked += g.revoked;
    this.accept.push(accept);
    this.finish.push(finish);
  }

  get open(): number {
    return this.reported - this.finished - this.revoked;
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

/** Durations as the database joins them: whole milliseconds, comma-separated. */
function durations(joined: string | null): Float64Array {
  // An array of the parts, not their iterator: several times quicker over a hundred thousand.
  return joined === null || joined === ''
    ? new Float64Array(0)
    : new Float64Array(joined.split(',').map(Number));
}

/** The value at the p-th percentile of sorted values, by nearest rank: the ceil(p·n/100)-th. */
function nearestRank(sorted: Float64Array, p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil((p * sorted.length) / 100));
  return sorted[rank - 1] ?? null;
}

function spread(parts: readonly Float64Array[]): Spread {
  const sorted = new Float64Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    sorted.set(part, at);
    at += part.length;
  }
  sorted.sort();
  return { count: sorted.length, median: nearestRank(sorted, 50), p90: nearestRank(sorted, 90) };
}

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

/**
 * Everything the dashboard shows for a period; the meter readings are those due now. The database
 * counts the jobs of each category in each department and joins their durations; here those groups
 * make the figures by category, by department and in all, and the percentiles are picked from the
 * sorted durations. The queries are independent: on PostgreSQL they run at once.
 */
export async function dashboard(db: Database, p: Period, now: number): Promise<Dashboard> {
  const [rows, days, names, done, readings] = await Promise.all([
    groups(db, p),
    perDay(db, p),
    categoryNames(db),
    repairers(db, p),
    meters(db, now),
  ]);
  const total = new Tally();
  const byCategory = new Map<string, Tally>();
  const byDepartment = new Map<string, Tally>();
  for (const g of rows) {
    const accept = durations(g.accept);
    const finish = durations(g.finish);
    total.add(g, accept, finish);
    tallyOf(byCategory, String(g.category_id)).add(g, accept, finish);
    tallyOf(byDepartment, g.department).add(g, accept, finish);
  }
  return {
    reported: total.reported,
    open: total.open,
    finished: total.finished,
    revoked: total.revoked,
    per_day: days,
    by_category: grouped(byCategory, (k) => names.get(Number(k)) ?? k),
    by_department: grouped(byDepartment, (k) => (k === '' ? '未填写' : k)),
    repairers: done
      .map((r) => ({
        user_id: r.user_id,
        worker_num: r.worker_num,
        name: r.name,
        finished: r.finished,
        rated: r.rated,
        mean_rating: r.rated === 0 || r.stars === null ? null : r.stars / r.rated,
      }))
      .sort((a, b) => b.finished - a.finished || a.worker_num.localeCompare(b.worker_num)),
    meters: { due: readings.total - readings.done, total: readings.total },
  };
}
