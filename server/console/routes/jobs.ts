/*
 * Serves the read-only console views of repair jobs. The list and the export accept the same
 * filter fields and pass them through `checkRange` before any query is built, but only the list is
 * paged: the export turns batches of jobs into one CSV stream. The options route runs three
 * separate queries, whose results fill the choices for those filters.
 */
import type { ApiRoute } from '../../http/api';
import { PERM } from '../../http/api';
import { Download } from '../../http/api';
import { ID, whole, withDefault } from '../../http/validate';
import { consoleRead } from '../api';
import { jobsCsv } from '../jobs/export';
import { jobDetail } from '../jobs/history';
import { JOB_FILTER, checkRange, jobBatches, jobPage } from '../jobs/query';

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses the server process's local time zone, not UTC. `getMonth()` counts from 0, so 5 March 2024
 * gives month 2, then "03", and the whole reads "20240305".
 */
const today = (now: number): string => {
  const d = new Date(now);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
};

/** Every repair job: the filtered list, a job's whole history, the list as CSV. */
export const jobsRoutes: ApiRoute[] = [
  consoleRead(
    '/jobs/list',
    {
      ...JOB_FILTER,
      page_start: withDefault(whole(0, 10_000_000), 0),
      page_size: withDefault(whole(1, 200), 50),
    },
    async (ctx, b) => {
      checkRange(b);
      return jobPage(ctx.services.db, b, b.page_start, b.page_size);
    },
  ),

  consoleRead('/jobs/detail', { repair_job_id: ID }, (ctx, b) => jobDetail(ctx.services.db, b.repair_job_id)),

  consoleRead('/jobs/export', JOB_FILTER, (ctx, b) => {
    // This handler is not async, so anything thrown here leaves it synchronously and not as a
    // rejected promise, unlike in the list route.
    checkRange(b);
    const stream = jobsCsv(jobBatches(ctx.services.db, b));
    return Promise.resolve(new Download(stream, 'text/csv; charset=utf-8', `报修单-${today(ctx.now)}.csv`));
  }),

  /** What the filters offer: the repair categories, the departments jobs name, the repairers. */
  consoleRead('/jobs/options', {}, async (ctx) => {
    const db = ctx.services.db.q;
    const categories = await db
      .selectFrom('repair_job_categories')
      .select(['id', 'description'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    // The choices come from the jobs themselves, so a department stays on offer as long as a job
    // names it, even when no account belongs to it. Blank departments are left out.
    const departments = await db
      .selectFrom('repair_jobs')
      .select('department')
      .distinct()
      .where('department', '<>', '')
      .orderBy('department')
      .execute();
    // Repairers now, and anyone who has worked on a job before.
    const repairers = await db
      .selectFrom('users as u')
      .select(['u.id', 'u.worker_num', 'u.name'])
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('user_permissions as p')
              .select('p.user_id')
              .whereRef('p.user_id', '=', 'u.id')
              .where('p.permission_id', '=', PERM.repairer),
          ),
          eb.exists(
            eb.selectFrom('repair_job_workers as w').select('w.user_id').whereRef('w.user_id', '=', 'u.id'),
          ),
        ]),
      )
      .orderBy('u.worker_num')
      .execute();
    return {
      categories: categories.map((c) => ({ id: c.id, desc: c.description })),
      departments: departments.map((d) => d.department),
      repairers: repairers.map((u) => ({ user_id: u.id, worker_num: u.worker_num, name: u.name })),
    };
  }),
];
