/*
 * Reads jobs for the console, either a page at a time or as one long stream. `filtered` builds the
 * shared query from the optional filters, and `jobPage` and `jobBatches` each add their own limit
 * and starting point to it. Both pass the rows through `entries`, which fetches the workers of the
 * whole batch in one further query and shapes the result. The newest-first order fixed in
 * `filtered` is what makes the batch cursor work, so the two must change together.
 */
import type { Database } from '../../db/database';
import type { JobState } from '../../db/schema';
import { badRequest } from '../../http/errors';
import { ID, oneOf, optional, text, whole, type Parsed } from '../../http/validate';
import { REPAIR_JOB_STATES } from '../../routes/jobs';

const TIME = whole(0, Number.MAX_SAFE_INTEGER);

/** The filters of the console's job list and its export; `to` is the first moment after the range. */
export const JOB_FILTER = {
  state: optional(oneOf(REPAIR_JOB_STATES)),
  category_id: optional(ID),
  department: optional(text({ max: 50 })),
  repairer_id: optional(ID),
  /** The reporter's work number or name, exactly. */
  reporter: optional(text({ max: 50 })),
  from: optional(TIME),
  to: optional(TIME),
};
export type JobFilter = Parsed<typeof JOB_FILTER>;

/**
 * Since `to` is exclusive, a range with `to` equal to `from` would hold nothing and is refused as
 * well. A range open at either end passes.
 */
export function checkRange(f: { from: number | undefined; to: number | undefined }): void {
  if (f.from !== undefined && f.to !== undefined && f.to <= f.from) {
    throw badRequest('结束日期不能早于开始日期');
  }
}

export interface Person {
  user_id: number;
  worker_num: string;
  name: string;
}

/** A job as the console's list and export send it. */
export interface JobListEntry {
  repair_job_id: number;
  state: JobState;
  category: string;
  model: string;
  department: string;
  location: string;
  desc: string;
  category_desc: string;
  reporter: Person;
  workers: Person[];
  gmt_created: number;
  gmt_accepted: number | null;
  gmt_done: number | null;
  gmt_canceled: number | null;
  cancel_reason: string | null;
  rating: number | null;
  rating_desc: string | null;
}

/**
 * Builds the query without running it. A filter left undefined adds no condition, and those given
 * must all hold.
 */
function filtered(db: Database, f: JobFilter) {
  let q = db.q
    .selectFrom('repair_jobs as j')
    .innerJoin('users as r', 'r.id', 'j.reporter_id')
    .innerJoin('repair_job_categories as c', 'c.id', 'j.repair_job_category_id');
  if (f.state !== undefined) q = q.where('j.state', '=', f.state);
  if (f.category_id !== undefined) q = q.where('j.repair_job_category_id', '=', f.category_id);
  if (f.department !== undefined) q = q.where('j.department', '=', f.department.trim());
  if (f.from !== undefined) q = q.where('j.gmt_created', '>=', f.from);
  if (f.to !== undefined) q = q.where('j.gmt_created', '<', f.to);
  // Held in a const so that its narrowing to a number still applies inside the callback below.
  const repairer = f.repairer_id;
  if (repairer !== undefined) {
    // A subquery rather than a join keeps one row per job, which the page size and the cursor
    // count on. It limits which jobs are found, not which workers are listed: the others on the
    // job still appear.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('repair_job_workers as w')
          .select('w.user_id')
          .whereRef('w.repair_job_id', '=', 'j.id')
          .where('w.user_id', '=', repairer),
      ),
    );
  }
  const reporter = f.reporter?.trim();
  if (reporter !== undefined) {
    q = q.where((eb) => eb.or([eb('r.worker_num', '=', reporter), eb('r.name', '=', reporter)]));
  }
  return q
    .select([
      'j.id',
      'j.state',
      'j.category',
      'j.model',
      'j.department',
      'j.location',
      'j.description',
      'c.description as category_desc',
      'r.id as reporter_id',
      'r.worker_num as reporter_worker_num',
      'r.name as reporter_name',
      'j.gmt_created',
      'j.gmt_accepted',
      'j.gmt_done',
      'j.gmt_canceled',
      'j.cancel_reason',
      'j.rating',
      'j.rating_desc',
    ])
    .orderBy('j.gmt_created', 'desc')
    .orderBy('j.id', 'desc');
}

/**
 * Derived from the query itself, so a change to the select list shows up as type errors in
 * `entries`.
 */
type Row = Awaited<ReturnType<ReturnType<typeof filtered>['execute']>>[number];

/** The workers of each of the jobs, in their order. */
async function workersOf(db: Database, ids: readonly number[]): Promise<Map<number, Person[]>> {
  const out = new Map<number, Person[]>();
  // Returns before the query, as an `in` with an empty list is not valid SQL on PostgreSQL.
  if (ids.length === 0) return out;
  const rows = await db.q
    .selectFrom('repair_job_workers as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.repair_job_id', 'w.user_id', 'u.worker_num', 'u.name'])
    .where('w.repair_job_id', 'in', ids)
    .orderBy('w.repair_job_id')
    .orderBy('w.position')
    .execute();
  // Rows arrive by position within each job, so appending keeps the workers in order. A job
  // without workers gets no entry here; `entries` gives it an empty list.
  for (const r of rows) {
    const list = out.get(r.repair_job_id) ?? [];
    list.push({ user_id: r.user_id, worker_num: r.worker_num, name: r.name });
    out.set(r.repair_job_id, list);
  }
  return out;
}

async function entries(db: Database, rows: readonly Row[]): Promise<JobListEntry[]> {
  const workers = await workersOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    repair_job_id: r.id,
    state: r.state,
    category: r.category,
    model: r.model,
    department: r.department,
    location: r.location,
    desc: r.description,
    category_desc: r.category_desc,
    reporter: { user_id: r.reporter_id, worker_num: r.reporter_worker_num, name: r.reporter_name },
    workers: workers.get(r.id) ?? [],
    gmt_created: r.gmt_created,
    gmt_accepted: r.gmt_accepted,
    gmt_done: r.gmt_done,
    gmt_canceled: r.gmt_canceled,
    cancel_reason: r.cancel_reason,
    rating: r.rating,
    rating_desc: r.rating_desc,
  }));
}

/** One page of the jobs the filter selects, newest first. */
export async function jobPage(
  db: Database,
  f: JobFilter,
  start: number,
  size: number,
): Promise<{ data: JobListEntry[]; is_end: boolean }> {
  // One row more than the page is read to learn whether another follows, without a count. With
  // size 20, 21 rows mean there is more and the extra one is cut off; 20 or fewer mean the end.
  const rows = await filtered(db, f)
    .limit(size + 1)
    .offset(start)
    .execute();
  return { data: await entries(db, rows.slice(0, size)), is_end: rows.length <= size };
}

/**
 * Also bounds the list of ids that `workersOf` puts into one statement.
 */
const BATCH = 500;

/**
 * Every job the filter selects, newest first, read a batch at a time: each batch starts after the
 * last row of the one before (by report time and number, which the index keeps in order), so a
 * long export never walks the rows it has already sent.
 */
export async function* jobBatches(db: Database, f: JobFilter): AsyncGenerator<JobListEntry> {
  let last: { at: number; id: number } | undefined;
  for (;;) {
    // A const copy, because TypeScript does not keep the narrowing of the reassigned `last` inside
    // a callback.
    const after = last;
    let q = filtered(db, f);
    if (after !== undefined) {
      // After a row at time 1000 with id 7, the next batch takes times below 1000, or time 1000
      // with an id below 7. Comparing times alone would skip jobs reported in the same
      // millisecond.
      q = q.where((eb) =>
        eb.or([
          eb('j.gmt_created', '<', after.at),
          eb.and([eb('j.gmt_created', '=', after.at), eb('j.id', '<', after.id)]),
        ]),
      );
    }
    const rows = await q.limit(BATCH).execute();
    for (const e of await entries(db, rows)) yield e;
    const tail = rows[rows.length - 1];
    // A short batch is the last. When the count is an exact multiple of 500, one more query runs
    // and comes back empty, which leaves `tail` undefined.
    if (tail === undefined || rows.length < BATCH) return;
    last = { at: tail.gmt_created, id: tail.id };
  }
}
