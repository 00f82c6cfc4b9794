/*
 * Fetches all the dashboard's figures in a single call and checks them field by field. Counts and
 * names are strict: one that is missing throws, and the whole dashboard fails with it. Medians,
 * percentiles and mean ratings may be null, and a missing list reads as empty.
 */
import { asRecord, call, list, num, str } from './client';

export interface Spread {
  count: number;
  /** Milliseconds; null when no job has one. */
  median: number | null;
  /**
   * The 90th percentile, in the same unit as `median` and null in the same way.
   */
  p90: number | null;
}

export interface GroupStats {
  name: string;
  reported: number;
  open: number;
  finished: number;
  revoked: number;
  accept: Spread;
  finish: Spread;
}

export interface RepairerStats {
  userId: number;
  workerNum: string;
  name: string;
  finished: number;
  rated: number;
  meanRating: number | null;
}

export interface DashboardData {
  reported: number;
  open: number;
  finished: number;
  revoked: number;
  /**
   * One number for each day, in the server's order; an entry that is not a number becomes 0, so
   * the later days keep their places.
   */
  perDay: number[];
  byCategory: GroupStats[];
  byDepartment: GroupStats[];
  repairers: RepairerStats[];
  meters: { due: number; total: number };
}

/**
 * Looser than `num`: a missing value or one of the wrong type gives null instead of throwing.
 */
const orNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

function spread(v: unknown): Spread {
  const r = asRecord(v);
  return { count: num(r, 'count'), median: orNull(r.median), p90: orNull(r.p90) };
}

/**
 * Serves categories and departments alike, since the server sends the name of either as `key`.
 */
function group(v: unknown): GroupStats {
  const r = asRecord(v);
  return {
    name: str(r, 'key'),
    reported: num(r, 'reported'),
    open: num(r, 'open'),
    finished: num(r, 'finished'),
    revoked: num(r, 'revoked'),
    accept: spread(r.accept),
    finish: spread(r.finish),
  };
}

export async function dashboard(from: number, to: number): Promise<DashboardData> {
  const r = asRecord(await call('/dashboard', { from, to }));
  const meters = asRecord(r.meters);
  return {
    reported: num(r, 'reported'),
    open: num(r, 'open'),
    finished: num(r, 'finished'),
    revoked: num(r, 'revoked'),
    perDay: list(r, 'per_day').map((n) => (typeof n === 'number' ? n : 0)),
    byCategory: list(r, 'by_category').map(group),
    byDepartment: list(r, 'by_department').map(group),
    repairers: list(r, 'repairers').map((v) => {
      const u = asRecord(v);
      return {
        userId: num(u, 'user_id'),
        workerNum: str(u, 'worker_num'),
        name: str(u, 'name'),
        finished: num(u, 'finished'),
        rated: num(u, 'rated'),
        meanRating: orNull(u.mean_rating),
      };
    }),
    meters: { due: num(meters, 'due'), total: num(meters, 'total') },
  };
}
