/*
 * Builds the detail of a single job: its current fields, its workers and a timeline of what
 * happened to it. `jobDetail` reads the job, its workers and its repair records in three queries,
 * then turns the time columns and record rows into `JobEvent` values. These are collected in no
 * particular order and put in sequence at the end by `inTimeOrder`, which relies on `ORDER` for
 * ties. An unknown id ends in a not-found error before the other two queries run.
 */
import type { Database } from '../../db/database';
import type { JobState } from '../../db/schema';
import { notFound } from '../../http/errors';
import type { Person } from './query';

interface Worker extends Person {
  /** Still at work on the job (false once they have finished their part). */
  working: boolean;
}

/** One step of a job's life, as the console's job page shows it. */
export type JobEvent =
  | { kind: 'report'; at: number; by: Person; desc: string; photos: string[] }
  | { kind: 'accept'; at: number; workers: Worker[] }
  | { kind: 'record'; at: number; by: Person; desc: string; photos: string[]; is_complete: boolean }
  | { kind: 'finish'; at: number }
  | { kind: 'cancel'; at: number; by: Person | null; reason: string }
  /** A rating keeps no time of its own: it comes after the finish. */
  | { kind: 'rating'; at: null; rating: number; desc: string };

export interface JobDetail {
  repair_job_id: number;
  state: JobState;
  category: string;
  model: string;
  department: string;
  location: string;
  category_desc: string;
  /** Who works on it now, in their order. */
  workers: Worker[];
  history: JobEvent[];
}

/**
 * Photos are stored as a JSON text. Anything but an array gives an empty list and entries that are
 * not strings are dropped, but text that is not valid JSON throws and fails the whole detail.
 */
function photosOf(json: string): string[] {
  const v: unknown = JSON.parse(json);
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

/**
 * Ranks for steps that share a timestamp; as a Record over the kinds, it must gain an entry
 * whenever `JobEvent` gains a kind.
 */
const ORDER: Record<JobEvent['kind'], number> = {
  report: 0,
  accept: 1,
  record: 2,
  finish: 3,
  cancel: 4,
  rating: 5,
};

/** The steps in time order; steps at the same moment in the order a job goes through them. */
function inTimeOrder(events: readonly JobEvent[]): JobEvent[] {
  return [...events].sort((a, b) => {
    // A null time sorts after all real times, which keeps the rating last.
    if (a.at === null || b.at === null) return a.at === b.at ? 0 : a.at === null ? 1 : -1;
    // If the last record and the finish are both at 1000, the difference is 0 and 2 - 3 puts the
    // record first.
    return a.at - b.at || ORDER[a.kind] - ORDER[b.kind];
  });
}

/** A job and its whole history: report, acceptance and workers, records, finish, revocation, rating. */
export async function jobDetail(db: Database, id: number): Promise<JobDetail> {
  // The canceler is left-joined because a job may have none; with an inner join, jobs that were
  // never canceled would not be found. Reporter and category are inner-joined, so their columns
  // are not null.
  const job = await db.q
    .selectFrom('repair_jobs as j')
    .innerJoin('users as r', 'r.id', 'j.reporter_id')
    .innerJoin('repair_job_categories as c', 'c.id', 'j.repair_job_category_id')
    .leftJoin('users as x', 'x.id', 'j.canceler_id')
    .select([
      'j.id',
      'j.state',
      'j.category',
      'j.model',
      'j.department',
      'j.location',
      'j.description',
      'j.photos',
      'c.description as category_desc',
      'r.id as reporter_id',
      'r.worker_num as reporter_worker_num',
      'r.name as reporter_name',
      'j.gmt_created',
      'j.gmt_accepted',
      'j.gmt_done',
      'j.gmt_canceled',
      'j.cancel_reason',
      'x.id as canceler_id',
      'x.worker_num as canceler_worker_num',
      'x.name as canceler_name',
      'j.rating',
      'j.rating_desc',
    ])
    .where('j.id', '=', id)
    .executeTakeFirst();
  if (job === undefined) throw notFound('报修单不存在');
  const workers = await db.q
    .selectFrom('repair_job_workers as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.user_id', 'u.worker_num', 'u.name', 'w.my_state'])
    .where('w.repair_job_id', '=', id)
    .orderBy('w.position')
    .execute();
  // Read by id because the later sort is stable: two records with the same time keep this order.
  const records = await db.q
    .selectFrom('repair_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.gmt_created',
      'r.description',
      'r.photos',
      'r.is_complete',
      'r.user_id',
      'u.worker_num',
      'u.name',
    ])
    .where('r.repair_job_id', '=', id)
    .orderBy('r.id')
    .execute();

  const events: JobEvent[] = [
    {
      kind: 'report',
      at: job.gmt_created,
      by: { user_id: job.reporter_id, worker_num: job.reporter_worker_num, name: job.reporter_name },
      desc: job.description,
      photos: photosOf(job.photos),
    },
  ];
  // The same array serves the accept event and the job's `workers`, so the accept step shows the
  // present team and states, not those at the moment of acceptance.
  const team = workers.map((w) => ({
    user_id: w.user_id,
    worker_num: w.worker_num,
    name: w.name,
    working: w.my_state === 1,
  }));
  if (job.gmt_accepted !== null) events.push({ kind: 'accept', at: job.gmt_accepted, workers: team });
  for (const r of records) {
    events.push({
      kind: 'record',
      at: r.gmt_created,
      by: { user_id: r.user_id, worker_num: r.worker_num, name: r.name },
      desc: r.description,
      photos: photosOf(r.photos),
      is_complete: r.is_complete === 1,
    });
  }
  if (job.gmt_done !== null) events.push({ kind: 'finish', at: job.gmt_done });
  // Both are needed: a cancel time on a job in another state adds no step.
  if (job.state === 'CANCEL' && job.gmt_canceled !== null) {
    events.push({
      kind: 'cancel',
      at: job.gmt_canceled,
      by:
        job.canceler_id === null || job.canceler_worker_num === null || job.canceler_name === null
          ? null
          : { user_id: job.canceler_id, worker_num: job.canceler_worker_num, name: job.canceler_name },
      reason: job.cancel_reason ?? '',
    });
  }
  // Compared with null rather than tested for truth, so a rating of 0 would still be listed.
  if (job.rating !== null) {
    events.push({ kind: 'rating', at: null, rating: job.rating, desc: job.rating_desc ?? '' });
  }
  return {
    repair_job_id: job.id,
    state: job.state,
    category: job.category,
    model: job.model,
    department: job.department,
    location: job.location,
    category_desc: job.category_desc,
    workers: team,
    history: inTimeOrder(events),
  };
}
