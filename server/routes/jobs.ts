/*
 * Handles the life of a repair job over HTTP: reporting it, listing it, giving it workers,
 * recording work, finishing, cancelling and rating. Each entry of the exported route table names a
 * path, the permissions for it, the checks of its input and a handler. Handlers that change a job
 * first load it, compare its state and the caller's part in it, then write the new state, then
 * send messages to the people concerned. A job starts PENDING, is WORKING once it has workers, and
 * becomes DONE when the last of them finishes; an administrator may cancel it, or give it new
 * workers from whatever state it is in. The paged lists go through one helper that keeps their
 * pages as text under a key made from the list's name.
 */
import { requireOwnPhotos } from '../domain/uploads';
import { PERM, Serialized, route, writeRoute, type ApiRoute, type Context } from '../http/api';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { ID, flag, list, oneOf, optional, photoList, text, whole, withDefault } from '../http/validate';
import { holdersOf, jobNumber, writeMessage } from '../domain/messages';
import { pageOf, type ListName, type ListOrder } from '../db/paging';

/**
 * One array serves as both the source of the type and the runtime check of the `state` filter, so
 * a state added here is accepted by the list routes at once.
 */
export const REPAIR_JOB_STATES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'] as const;
export type RepairJobState = (typeof REPAIR_JOB_STATES)[number];

/**
 * A worker's own state on a job, kept as a number in `my_state`. It is separate from the job's
 * state: a worker can be finished while the job is still 'WORKING' for the others.
 */
const WORKING = 1;
/**
 * This value is 0 and so falsy, which is why worker states are compared with `===` and not tested
 * for truth.
 */
const FINISHED = 0;

/**
 * Spread into the input checks of the paged routes. A request that gives neither field gets start
 * 0 and size 10.
 */
const paging = {
  page_start: withDefault(whole(0, 1_000_000), 0),
  page_size: withDefault(whole(1, 100), 10),
};
/** A number typed on a search page: any whole number, possibly one that names no job. */
const SEARCH_ID = whole(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
/**
 * Shared by new reports and repair records, so both have the same limit and the same wording.
 */
const DESC = text({ max: 200, emptyText: '请填写问题描述', longText: '描述不能超过200字' });
/**
 * Two routes using this refuse an empty list themselves, while accepting a job alone is allowed,
 * so emptiness is left to the handlers.
 */
const workerIds = list(ID, 50);

/**
 * The few columns the permission and state checks need. It is a snapshot: `state` is what the job
 * had when it was read, even after the handler has updated the row.
 */
interface JobRow {
  id: number;
  state: RepairJobState;
  reporter_id: number;
  category: string;
}

/** A repair job as the lists send it. */
export interface RepairJobEntry {
  /**
   * These names must match the aliases in LIST_COLUMNS, because query rows are sent as they come,
   * without a mapping step.
   */
  repair_job_id: number;
  state: RepairJobState;
  category: string;
  gmt_created: number;
  /**
   * Null until the reporter or an administrator rates the job.
   */
  rating: number | null;
  rating_desc: string | null;
}

/**
 * `is_end` tells the client whether there is more to ask for; searches by number always set it to
 * true, as they answer in one go.
 */
export interface Page<T> {
  data: T[];
  is_end: boolean;
}

/**
 * Both list queries select exactly these columns, which lets one paging helper serve them. The `as
 * const` keeps the literal names, from which the query builder works out the row type.
 */
const LIST_COLUMNS = [
  'j.id as repair_job_id',
  'j.state',
  'j.category',
  'j.gmt_created',
  'j.rating',
  'j.rating_desc',
] as const;
/**
 * The id settles ties between jobs reported at the same moment: with equal times, job 9 comes
 * before job 7. `key` must give the values of `columns` in the same sequence, since together they
 * describe one position in the list.
 */
const NEWEST_FIRST: ListOrder<RepairJobEntry> = {
  columns: ['j.gmt_created', 'j.id'],
  key: (e) => [e.gmt_created, e.repair_job_id],
};
/**
 * The same order for a repairer's own jobs, read from the worker rows' copy of the report time,
 * which their index keeps in this order.
 */
const MINE_NEWEST_FIRST: ListOrder<RepairJobEntry> = {
  columns: ['w.job_created', 'w.repair_job_id'],
  // The entry has no worker columns, so the key uses the job's own time and id. This holds only
  // while `job_created` equals the job's `gmt_created`; the ids are equal through the join.
  key: (e) => [e.gmt_created, e.repair_job_id],
};

/**
 * Builds a new query at each call and runs nothing; callers add their own conditions before it is
 * executed or paged.
 */
const jobs = (ctx: Context) => ctx.services.db.q.selectFrom('repair_jobs as j').select(LIST_COLUMNS);
/**
 * The join gives one row for each worker row of the caller, so a user must have no more than one
 * worker row per job or the job would be listed twice. The routes that add workers remove
 * duplicates for this reason too.
 */
const myJobs = (ctx: Context) =>
  ctx.services.db.q
    .selectFrom('repair_jobs as j')
    .innerJoin('repair_job_workers as w', 'w.repair_job_id', 'j.id')
    .select(LIST_COLUMNS)
    .where('w.user_id', '=', ctx.user.id);
type JobsQuery = ReturnType<typeof jobs> | ReturnType<typeof myJobs>;

/**
 * The row whose version every change of what a job list shows moves on: the list paths read it with
 * the session, and a page kept at that version is still the list's.
 */
const JOB_LISTS: ListName = { list: 'jobs', owner: 0 };

/**
 * One page, newest first, of the list `name` (whose length the database keeps). Pages are kept as
 * JSON text until the next write (on PostgreSQL, while the job lists' version is the one the page
 * was read at), since every user of a list asks for the same first page.
 */
function page(
  ctx: Context,
  name: ListName,
  query: () => JobsQuery,
  start: number,
  size: number,
  order: ListOrder<RepairJobEntry> = NEWEST_FIRST,
): Promise<Serialized> {
  // The key holds the list's name, owner, size and start but not the query's conditions. Any
  // filter must therefore show in the name: the caller 7's pending reports use
  // `page:reported:PENDING:7:10:0`, and without the state part they would share a page with the
  // unfiltered list.
  const db = ctx.services.db;
  return db.memo(
    `page:${name.list}:${name.owner}:${size}:${start}`,
    async () => {
      // The cast joins the two query types into one that the paging helper accepts; it is sound
      // because both select LIST_COLUMNS. The query is built only here, inside the callback, so a
      // kept page costs no query building.
      const { rows, isEnd } = await pageOf(db, query() as ReturnType<typeof jobs>, order, name, start, size);
      const answer: Page<RepairJobEntry> = { data: rows, is_end: isEnd };
      return new Serialized(JSON.stringify(answer));
    },
    ctx.confirmed,
  );
}

/** The entries of one job found by its number, as a search page shows them. */
function searchHits(query: ReturnType<typeof jobs>): Promise<RepairJobEntry[]> {
  // Callers filter by job id, so the result has one entry or none. An unknown number gives an
  // empty list and not an error.
  return query.orderBy('j.gmt_created', 'desc').orderBy('j.id', 'desc').execute();
}

/**
 * Loads a job without any permission check. Handlers that answer to more than administrators must
 * add their own, as `visibleJob` and `jobOfWorkingWorker` do.
 */
async function job(ctx: Context, id: number): Promise<JobRow> {
  const row = await ctx.services.db.q
    .selectFrom('repair_jobs')
    .select(['id', 'state', 'reporter_id', 'category'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound('报修单不存在');
  return row;
}

/** Administrators and repairers see every job; a reporter sees the jobs they reported. */
async function visibleJob(ctx: Context, id: number): Promise<JobRow> {
  // The lookup comes first, so an id that names no job answers "not found" for everybody, and
  // "forbidden" is left for jobs that exist but belong to another reporter.
  const row = await job(ctx, id);
  if (ctx.has(PERM.admin) || ctx.has(PERM.repairer)) return row;
  if (row.reporter_id === ctx.user.id) return row;
  throw forbidden();
}

/**
 * Undefined means the user is not on the job at all, which differs from FINISHED, whose value is
 * 0.
 */
async function myWorkerState(ctx: Context, jobId: number): Promise<number | undefined> {
  const row = await ctx.services.db.q
    .selectFrom('repair_job_workers')
    .select('my_state')
    .where('repair_job_id', '=', jobId)
    .where('user_id', '=', ctx.user.id)
    .executeTakeFirst();
  return row?.my_state;
}

/**
 * Says why an action is refused, by the state the job is in. The Record type makes the compiler
 * ask for a text whenever a state is added.
 */
const STATE_REFUSAL: Record<RepairJobState, string> = {
  PENDING: '该报修单尚未开始维修',
  WORKING: '该报修单已被接受',
  DONE: '该报修单已完成',
  CANCEL: '该报修单已废弃',
};

/** The job as one of its current workers may change it: WORKING, with the user still at work. */
async function jobOfWorkingWorker(ctx: Context, id: number): Promise<JobRow> {
  // Membership is checked before the job's state, so somebody who is not at work on the job gets
  // "forbidden" and learns nothing of its state. A worker who has already finished is refused the
  // same way.
  const row = await job(ctx, id);
  if ((await myWorkerState(ctx, id)) !== WORKING) throw forbidden();
  if (row.state !== 'WORKING') throw conflict(STATE_REFUSAL[row.state]);
  return row;
}

/** Checks that every id names a repairer; gives them once each, in the order given. */
async function repairers(ctx: Context, ids: number[]): Promise<number[]> {
  // Duplicates must go before the count below is compared: [5, 5, 8] becomes [5, 8], and two rows
  // found are then enough. With the repeat kept, a valid choice would be refused.
  const unique = [...new Set(ids)];
  // Leaves early because an `in` condition with no values is not valid SQL on every database.
  if (unique.length === 0) return unique;
  const found = await ctx.services.db.q
    .selectFrom('user_permissions')
    .select('user_id')
    .where('user_id', 'in', unique)
    .where('permission_id', '=', PERM.repairer)
    .execute();
  // One unknown id or one user without the permission refuses the whole choice. The comparison
  // counts on a user having at most one row per permission.
  if (found.length !== unique.length) throw badRequest('所选人员不是维修人员');
  return unique;
}

/**
 * Appends workers behind those the job has, all of them at work. Callers must pass ids that are
 * distinct and not yet on the job, since nothing is filtered here.
 */
async function addWorkers(ctx: Context, jobId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const db = ctx.services.db;
  const next = await db.q
    .selectFrom('repair_job_workers')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .where('repair_job_id', '=', jobId)
    .executeTakeFirst();
  // The maximum over no rows is null, which must stay distinct from position 0. A job without
  // workers starts at 0; one whose last position is 2 gives two new workers 3 and 4.
  const last = next?.p ?? null;
  const first = last === null ? 0 : last + 1;
  await db.q
    .insertInto('repair_job_workers')
    .values(
      ids.map((id, i) => ({ repair_job_id: jobId, user_id: id, my_state: WORKING, position: first + i })),
    )
    .execute();
}

/**
 * Photo keys are stored as a JSON array in a text column. A value that is valid JSON but no array
 * gives an empty list, and entries that are not strings are dropped; text that is not JSON throws.
 */
function parsePhotos(json: string): string[] {
  const v: unknown = JSON.parse(json);
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

interface CategoryRow {
  id: number;
  description: string;
  /**
   * A flag stored as a number: 1 sends new reports straight to the repairers, any other value to
   * the administrators.
   */
  new_report_send_message: number;
}

/**
 * A missing category is a fault in the submitted form, so it answers "bad request" here and not
 * "not found".
 */
async function category(ctx: Context, id: number): Promise<CategoryRow> {
  const row = await ctx.services.db.q
    .selectFrom('repair_job_categories')
    .select(['id', 'description', 'new_report_send_message'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw badRequest('报修类别不存在');
  return row;
}

interface NewReport {
  /**
   * Null for a report typed in by hand, which has no item of equipment behind it.
   */
  materialId: number | null;
  category: string;
  model: string;
  department: string;
  location: string;
  desc: string;
  photos: string[];
  categoryId: number;
}

/** Stores a new PENDING job and tells whoever takes reports of its category. */
async function report(ctx: Context, r: NewReport): Promise<{ repair_job_id: number }> {
  // The category and the photos are checked before anything is stored, so a refused report leaves
  // no job and sends no message.
  const cat = await category(ctx, r.categoryId);
  await requireOwnPhotos(ctx, r.photos);
  const db = ctx.services.db;
  const { id } = await db.q
    .insertInto('repair_jobs')
    .values({
      state: 'PENDING',
      reporter_id: ctx.user.id,
      material_id: r.materialId,
      category: r.category,
      model: r.model,
      department: r.department,
      location: r.location,
      description: r.desc,
      repair_job_category_id: cat.id,
      photos: JSON.stringify(r.photos),
      gmt_created: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Remembers where the equipment was last reported. `/report/get_material` returns this value, so
  // the next report of the same item can start from it.
  if (r.materialId !== null) {
    await db.q
      .updateTable('materials')
      .set({ last_location: r.location })
      .where('id', '=', r.materialId)
      .execute();
  }
  const what = `${r.category}，${r.location}`;
  // The flag decides who acts next. Repairers are told of a job they can accept themselves;
  // otherwise administrators are told that it waits to be assigned.
  if (cat.new_report_send_message === 1) {
    for (const u of await holdersOf(ctx, PERM.repairer)) {
      await writeMessage(ctx, u, id, PERM.repairer, `新报修单${jobNumber(id)}：${what}`);
    }
  } else {
    for (const u of await holdersOf(ctx, PERM.admin)) {
      await writeMessage(ctx, u, id, PERM.admin, `新报修单${jobNumber(id)}待分配：${what}`);
    }
  }
  return { repair_job_id: id };
}

const LOCATION = text({ max: 100, emptyText: '请填写设备地址', longText: '设备地址不能超过100字' });
const NAME_FIELD = (empty: string): ReturnType<typeof text> => text({ max: 50, emptyText: empty });
/**
 * An absent field and an empty one both end as '', so the stored model and department are never
 * null on this path.
 */
const OPTIONAL_FIELD = withDefault(text({ min: 0, max: 50 }), '');

export const jobRoutes: ApiRoute[] = [
  route(
    '/report/get_material',
    [PERM.reporter],
    { material_num: text({ max: 100 }) },
    async (ctx, { material_num }) => {
      // The number is trimmed before the lookup, so spaces around a typed or scanned number do not
      // make it miss.
      const row = await ctx.services.db.q
        .selectFrom('materials')
        .select(['id as material_id', 'category', 'model', 'department', 'last_location'])
        .where('material_num', '=', material_num.trim())
        .executeTakeFirst();
      if (row === undefined) throw notFound('未找到相应物资');
      return row;
    },
  ),

  route('/report/list_repair_job_category', [PERM.reporter], {}, async (ctx) => {
    const rows = await ctx.services.db.q
      .selectFrom('repair_job_categories')
      .select(['id', 'description', 'new_report_send_message'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Renames the columns for the client and turns the stored number into a boolean.
    return rows.map((c) => ({
      repair_job_category_id: c.id,
      repair_job_category_desc: c.description,
      new_report_send_message: c.new_report_send_message === 1,
    }));
  }),

  writeRoute(
    '/report/report_manually/v2',
    [PERM.reporter],
    {
      category: NAME_FIELD('请填写设备名称'),
      model: OPTIONAL_FIELD,
      department: OPTIONAL_FIELD,
      location: LOCATION,
      desc: DESC,
      photos: photoList(3),
      repair_job_category_id: ID,
    },
    (ctx, b) =>
      report(ctx, {
        materialId: null,
        category: b.category,
        model: b.model,
        department: b.department,
        location: b.location,
        desc: b.desc,
        photos: b.photos,
        categoryId: b.repair_job_category_id,
      }),
  ),

  writeRoute(
    '/report/report_scan/v2',
    [PERM.reporter],
    { material_id: ID, location: LOCATION, desc: DESC, photos: photoList(3), repair_job_category_id: ID },
    async (ctx, b) => {
      // Name, model and department are taken from the equipment's record and not from the request;
      // the client gives only the location, the description, the photos and the category.
      const m = await ctx.services.db.q
        .selectFrom('materials')
        .select(['id', 'category', 'model', 'department'])
        .where('id', '=', b.material_id)
        .executeTakeFirst();
      if (m === undefined) throw badRequest('未找到相应物资');
      return report(ctx, {
        materialId: m.id,
        category: m.category,
        model: m.model,
        department: m.department,
        location: b.location,
        desc: b.desc,
        photos: b.photos,
        categoryId: b.repair_job_category_id,
      });
    },
  ),

  route(
    '/report/list_my_report',
    [PERM.reporter],
    { ...paging, state: optional(oneOf(REPAIR_JOB_STATES)), repair_job_id: optional(SEARCH_ID) },
    async (ctx, b) => {
      // The reporter condition is part of the base query, so it also holds for a search: the
      // number of somebody else's job gives an empty result. Searches skip the kept pages, as they
      // return early.
      const mine = () => jobs(ctx).where('j.reporter_id', '=', ctx.user.id);
      if (b.repair_job_id !== undefined) {
        return { data: await searchHits(mine().where('j.id', '=', b.repair_job_id)), is_end: true };
      }
      const state = b.state;
      return state === undefined
        ? page(ctx, { list: 'reported', owner: ctx.user.id }, mine, b.page_start, b.page_size)
        : page(
            ctx,
            { list: `reported:${state}`, owner: ctx.user.id },
            () => mine().where('j.state', '=', state),
            b.page_start,
            b.page_size,
          );
    },
    JOB_LISTS,
  ),

  route(
    '/report/list_report',
    [PERM.admin],
    { ...paging, state: optional(oneOf(REPAIR_JOB_STATES)), repair_job_id: optional(SEARCH_ID) },
    async (ctx, b) => {
      if (b.repair_job_id !== undefined) {
        return { data: await searchHits(jobs(ctx).where('j.id', '=', b.repair_job_id)), is_end: true };
      }
      // Owner 0 marks lists that do not belong to one user. The PENDING filter yields the name
      // `jobs:PENDING`, the same as the repairers' unassigned list, so the two routes share kept
      // pages; their queries must stay alike.
      const state = b.state;
      return state === undefined
        ? page(ctx, { list: 'jobs', owner: 0 }, () => jobs(ctx), b.page_start, b.page_size)
        : page(
            ctx,
            { list: `jobs:${state}`, owner: 0 },
            () => jobs(ctx).where('j.state', '=', state),
            b.page_start,
            b.page_size,
          );
    },
    JOB_LISTS,
  ),

  route(
    '/repair/list_unassigned_report',
    [PERM.repairer],
    paging,
    (ctx, b) =>
      page(
        ctx,
        { list: 'jobs:PENDING', owner: 0 },
        () => jobs(ctx).where('j.state', '=', 'PENDING'),
        b.page_start,
        b.page_size,
      ),
    JOB_LISTS,
  ),

  route(
    '/repair/list_my_working_repair',
    [PERM.repairer],
    { ...paging, my_state: oneOf(['WORKING', 'DONE'] as const) },
    (ctx, b) =>
      b.my_state === 'WORKING'
        ? page(
            ctx,
            { list: 'working', owner: ctx.user.id },
            () => myJobs(ctx).where('w.my_state', '=', WORKING).where('j.state', '=', 'WORKING'),
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          )
        : page(
            ctx,
            { list: 'finished', owner: ctx.user.id },
            () => myJobs(ctx).where('w.my_state', '=', FINISHED).where('j.state', '<>', 'CANCEL'),
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          ),
    JOB_LISTS,
  ),

  route(
    '/repair/list_my_repair',
    [PERM.repairer],
    { ...paging, state: optional(oneOf(REPAIR_JOB_STATES)) },
    (ctx, { state, ...b }) =>
      state === undefined
        ? page(
            ctx,
            { list: 'mine', owner: ctx.user.id },
            () => myJobs(ctx),
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          )
        : page(
            ctx,
            { list: `mine:${state}`, owner: ctx.user.id },
            () => myJobs(ctx).where('j.state', '=', state),
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          ),
    JOB_LISTS,
  ),

  route('/repair/search_by_repairer', [PERM.repairer], { repair_job_id: SEARCH_ID }, async (ctx, b) =>
    (await searchHits(jobs(ctx).where('j.id', '=', b.repair_job_id))).map((e) => ({
      repair_job_id: e.repair_job_id,
      state: e.state,
      category: e.category,
      gmt_created: e.gmt_created,
    })),
  ),

  route(
    '/report/get_report_detail',
    [PERM.reporter, PERM.repairer, PERM.admin],
    { repair_job_id: ID },
    async (ctx, b) => {
      // Called for its refusal alone; the row it returns is not needed. It has to come before the
      // joined read, which has no permission condition of its own.
      await visibleJob(ctx, b.repair_job_id);
      // The canceler is joined with a left join because a job that was not cancelled has none; an
      // inner join would hide such jobs. Reporter and category are inner joins, so a job lacking
      // either is answered as not found.
      const row = await ctx.services.db.q
        .selectFrom('repair_jobs as j')
        .innerJoin('users as r', 'r.id', 'j.reporter_id')
        .innerJoin('repair_job_categories as c', 'c.id', 'j.repair_job_category_id')
        .leftJoin('users as x', 'x.id', 'j.canceler_id')
        .select([
          'j.id as repair_job_id',
          'j.state',
          'j.category',
          'j.model',
          'j.gmt_created',
          'j.location',
          'j.department',
          'j.description as desc',
          'r.name as reporter_name',
          'r.mobile as reporter_mobile',
          'c.description as repair_job_category_desc',
          'j.photos',
          'x.name as canceler_name',
          'x.mobile as canceler_mobile',
          'j.cancel_reason',
          'j.gmt_done',
          'j.rating',
          'j.rating_desc',
        ])
        .where('j.id', '=', b.repair_job_id)
        .executeTakeFirst();
      if (row === undefined) throw notFound('报修单不存在');
      return { ...row, photos: parsePhotos(row.photos) };
    },
  ),

  route(
    '/repair/list_records',
    [PERM.reporter, PERM.repairer, PERM.admin],
    { repair_job_id: ID },
    async (ctx, b) => {
      await visibleJob(ctx, b.repair_job_id);
      const rows = await ctx.services.db.q
        .selectFrom('repair_records as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id as record_id', 'r.gmt_created', 'u.name as repairer_name', 'r.is_complete'])
        .where('r.repair_job_id', '=', b.repair_job_id)
        .orderBy('r.id')
        .execute();
      // The spread comes first, so the boolean replaces the stored number under the same name.
      return rows.map((r) => ({ ...r, is_complete: r.is_complete === 1 }));
    },
  ),

  route(
    '/repair/get_record_detail',
    [PERM.reporter, PERM.repairer, PERM.admin],
    { record_id: ID },
    async (ctx, b) => {
      // The record is read before the permission check because only it tells which job it belongs
      // to. Nothing from it is returned until `visibleJob` has let the caller through.
      const row = await ctx.services.db.q
        .selectFrom('repair_records as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select([
          'r.repair_job_id',
          'r.gmt_created',
          'r.description as desc',
          'r.photos',
          'u.name as repairer_name',
          'u.mobile as repairer_mobile',
          'r.is_complete',
        ])
        .where('r.id', '=', b.record_id)
        .executeTakeFirst();
      if (row === undefined) throw notFound('维修记录不存在');
      await visibleJob(ctx, row.repair_job_id);
      return {
        record_id: b.record_id,
        repair_job_id: row.repair_job_id,
        gmt_created: row.gmt_created,
        desc: row.desc,
        photos: parsePhotos(row.photos),
        repairer_name: row.repairer_name,
        repairer_mobile: row.repairer_mobile,
        is_complete: row.is_complete === 1,
      };
    },
  ),

  route(
    '/repair/list_workers',
    [PERM.reporter, PERM.repairer, PERM.admin],
    { repair_job_id: ID },
    async (ctx, b) => {
      await visibleJob(ctx, b.repair_job_id);
      const rows = await ctx.services.db.q
        .selectFrom('repair_job_workers as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.user_id', 'w.my_state', 'u.department', 'u.name', 'u.mobile'])
        .where('w.repair_job_id', '=', b.repair_job_id)
        .orderBy('w.position')
        .execute();
      // Lets the client pick out the caller's own row without knowing their user id.
      return rows.map((w) => ({ ...w, is_self: w.user_id === ctx.user.id }));
    },
  ),

  writeRoute(
    '/repair/accept',
    [PERM.repairer],
    { repair_job_id: ID, collaborators: withDefault(workerIds, []) },
    async (ctx, b) => {
      // The caller is removed from the collaborators because they are added separately below;
      // otherwise they would be inserted twice and invited to their own job.
      const others = (await repairers(ctx, b.collaborators)).filter((id) => id !== ctx.user.id);
      const db = ctx.services.db;
      const row = await job(ctx, b.repair_job_id);
      // The state guard in the update itself makes one of two simultaneous accepts win.
      const won = await db.q
        .updateTable('repair_jobs')
        .set({ state: 'WORKING', gmt_accepted: ctx.now })
        .where('id', '=', row.id)
        .where('state', '=', 'PENDING')
        .executeTakeFirst();
      // The count is a bigint, hence `1n`; comparing it with a plain 1 by `!==` would always be
      // true. Workers are added and messages sent only past this point, so the accept that loses
      // changes nothing.
      if (won.numUpdatedRows !== 1n) throw conflict(STATE_REFUSAL[row.state]);
      // The accepting repairer goes first and so gets the lowest position, which is the order the
      // worker list is shown in.
      await addWorkers(ctx, row.id, [ctx.user.id, ...others]);
      const no = jobNumber(row.id);
      await writeMessage(
        ctx,
        row.reporter_id,
        row.id,
        PERM.reporter,
        `您的报修单${no}已由${ctx.user.name}接受，正在维修`,
      );
      for (const u of others) {
        await writeMessage(ctx, u, row.id, PERM.repairer, `${ctx.user.name}邀请您协作维修报修单${no}`);
      }
      return { repair_job_id: row.id };
    },
  ),

  writeRoute(
    '/repair/invite_workers',
    [PERM.repairer],
    { repair_job_id: ID, workers: workerIds },
    async (ctx, b) => {
      if (b.workers.length === 0) throw badRequest('请选择维修人员');
      const chosen = await repairers(ctx, b.workers);
      const row = await jobOfWorkingWorker(ctx, b.repair_job_id);
      // Everybody with a worker row counts as present, including those who have finished. Inviting
      // them again adds no row, sends no message and leaves their state as it is.
      const present = new Set(
        (
          await ctx.services.db.q
            .selectFrom('repair_job_workers')
            .select('user_id')
            .where('repair_job_id', '=', row.id)
            .execute()
        ).map((r) => r.user_id),
      );
      const added = chosen.filter((id) => !present.has(id));
      // When all chosen people are already on the job, nothing is inserted or sent and the request
      // still succeeds.
      await addWorkers(ctx, row.id, added);
      for (const u of added) {
        await writeMessage(
          ctx,
          u,
          row.id,
          PERM.repairer,
          `${ctx.user.name}邀请您协作维修报修单${jobNumber(row.id)}`,
        );
      }
      return { repair_job_id: row.id };
    },
  ),

  writeRoute(
    '/repair/set_workers',
    [PERM.admin],
    { repair_job_id: ID, workers: workerIds },
    async (ctx, b) => {
      if (b.workers.length === 0) throw badRequest('请选择维修人员');
      // The choice is checked before the old workers are removed, so a bad id cannot leave the job
      // with nobody on it.
      const chosen = await repairers(ctx, b.workers);
      const row = await job(ctx, b.repair_job_id);
      const db = ctx.services.db;
      // Replaces the workers as a whole. Since no rows remain, `addWorkers` starts again at
      // position 0, and a person chosen again is back at work even if they had finished.
      await db.q.deleteFrom('repair_job_workers').where('repair_job_id', '=', row.id).execute();
      // There is no condition on the state, so a finished or cancelled job is opened again. That
      // is why the marks of its completion and cancellation are cleared along with it.
      await db.q
        .updateTable('repair_jobs')
        .set((eb) => ({
          state: 'WORKING',
          // A job reassigned keeps the time it was first given its workers.
          gmt_accepted: eb.fn.coalesce('gmt_accepted', eb.val(ctx.now)),
          gmt_done: null,
          canceler_id: null,
          cancel_reason: null,
          gmt_canceled: null,
        }))
        .where('id', '=', row.id)
        .execute();
      await addWorkers(ctx, row.id, chosen);
      const no = jobNumber(row.id);
      for (const u of chosen) {
        await writeMessage(ctx, u, row.id, PERM.repairer, `${ctx.user.name}指派您维修报修单${no}`);
      }
      // `row` was read before the update, so this still sees the former state. Swapping the
      // workers of a job already under repair does not notify the reporter again.
      if (row.state !== 'WORKING') {
        await writeMessage(
          ctx,
          row.reporter_id,
          row.id,
          PERM.reporter,
          `您的报修单${no}已安排维修人员，正在维修`,
        );
      }
      return { repair_job_id: row.id };
    },
  ),

  writeRoute(
    '/repair/add_record',
    [PERM.repairer],
    { repair_job_id: ID, desc: DESC, photos: photoList(3), is_complete: withDefault(flag, false) },
    async (ctx, b) => {
      const row = await jobOfWorkingWorker(ctx, b.repair_job_id);
      await requireOwnPhotos(ctx, b.photos);
      // `is_complete` is only noted on the record. It does not finish the worker's part or the
      // job, which takes a call to `/repair/complete`.
      const { id } = await ctx.services.db.q
        .insertInto('repair_records')
        .values({
          repair_job_id: row.id,
          user_id: ctx.user.id,
          description: b.desc,
          photos: JSON.stringify(b.photos),
          is_complete: b.is_complete ? 1 : 0,
          gmt_created: ctx.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { record_id: id };
    },
  ),

  writeRoute('/repair/complete', [PERM.repairer], { repair_job_id: ID }, async (ctx, b) => {
    const row = await jobOfWorkingWorker(ctx, b.repair_job_id);
    const db = ctx.services.db;
    // Must run before the count below, or the caller would still count as at work and the job
    // could never become DONE.
    await db.q
      .updateTable('repair_job_workers')
      .set({ my_state: FINISHED })
      .where('repair_job_id', '=', row.id)
      .where('user_id', '=', ctx.user.id)
      .execute();
    // Counts who is still at work. With two workers, the first to finish leaves 1 and the job
    // stays WORKING; the second leaves 0 and closes it.
    const left = await db.q
      .selectFrom('repair_job_workers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('repair_job_id', '=', row.id)
      .where('my_state', '=', WORKING)
      .executeTakeFirst();
    const done = (left?.n ?? 0) === 0;
    if (done) {
      await db.q
        .updateTable('repair_jobs')
        .set({ state: 'DONE', gmt_done: ctx.now })
        .where('id', '=', row.id)
        .execute();
      await writeMessage(
        ctx,
        row.reporter_id,
        row.id,
        PERM.reporter,
        `您的报修单${jobNumber(row.id)}已完成维修，请评价`,
      );
    }
    // Tells the client whether this call finished the whole job or just the caller's share.
    return { repair_job_id: row.id, state: done ? 'DONE' : 'WORKING' };
  }),

  writeRoute(
    '/repair/cancel',
    [PERM.admin],
    {
      repair_job_id: ID,
      reason: text({ max: 200, emptyText: '请填写废弃原因', longText: '废弃原因不能超过200字' }),
    },
    async (ctx, b) => {
      const row = await job(ctx, b.repair_job_id);
      // Only a second cancellation is refused; pending, running and finished jobs can all be
      // cancelled.
      if (row.state === 'CANCEL') throw conflict(STATE_REFUSAL.CANCEL);
      const db = ctx.services.db;
      // The worker rows keep their own states, so a cancelled job may still have people marked as
      // at work. The working list therefore also asks for the job's state, and
      // `jobOfWorkingWorker` refuses further records.
      await db.q
        .updateTable('repair_jobs')
        .set({ state: 'CANCEL', canceler_id: ctx.user.id, cancel_reason: b.reason, gmt_canceled: ctx.now })
        .where('id', '=', row.id)
        .execute();
      const no = jobNumber(row.id);
      await writeMessage(ctx, row.reporter_id, row.id, PERM.reporter, `您的报修单${no}已被废弃：${b.reason}`);
      // Includes workers who have already finished. A job nobody has taken has no rows here, so
      // only its reporter is told.
      const workers = await db.q
        .selectFrom('repair_job_workers')
        .select('user_id')
        .where('repair_job_id', '=', row.id)
        .orderBy('position')
        .execute();
      for (const w of workers) {
        await writeMessage(ctx, w.user_id, row.id, PERM.repairer, `报修单${no}已被废弃`);
      }
      return { repair_job_id: row.id };
    },
  ),

  writeRoute(
    '/report/add_repair_job_rating',
    [PERM.reporter],
    { repair_job_id: ID, rating: whole(1, 5), rating_desc: withDefault(text({ min: 0, max: 200 }), '') },
    async (ctx, b) => {
      const row = await job(ctx, b.repair_job_id);
      // Holding the reporter permission is not enough: only the person who reported this job may
      // rate it.
      if (row.reporter_id !== ctx.user.id) throw forbidden();
      if (row.state !== 'DONE') throw conflict('只能评价已完成的报修单');
      // The null condition sits in the update itself, so of two ratings sent at once only one is
      // stored. The other changes no row and is refused below.
      const r = await ctx.services.db.q
        .updateTable('repair_jobs')
        .set({ rating: b.rating, rating_desc: b.rating_desc })
        .where('id', '=', row.id)
        .where('rating', 'is', null)
        .executeTakeFirst();
      if (r.numUpdatedRows !== 1n) throw conflict('该报修单已评价');
      return { repair_job_id: row.id };
    },
  ),

  writeRoute(
    '/report/update_repair_job_rating',
    [PERM.admin],
    { repair_job_id: ID, rating: whole(1, 5), rating_desc: withDefault(text({ min: 0, max: 200 }), '') },
    async (ctx, b) => {
      const row = await job(ctx, b.repair_job_id);
      if (row.state !== 'DONE') throw conflict('只能评价已完成的报修单');
      // Unlike the reporter's route, this has no condition on an earlier rating: it overwrites one
      // or sets the first. Leaving out the description stores '' and so clears the old text.
      await ctx.services.db.q
        .updateTable('repair_jobs')
        .set({ rating: b.rating, rating_desc: b.rating_desc })
        .where('id', '=', row.id)
        .execute();
      return { repair_job_id: row.id };
    },
  ),
];
