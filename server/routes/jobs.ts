import { requireOwnPhotos } from '../domain/uploads';
import { PERM, Serialized, route, writeRoute, type ApiRoute, type Context } from '../http/api';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { ID, flag, list, oneOf, optional, photoList, text, whole, withDefault } from '../http/validate';
import { holdersOf, jobNumber, writeMessage } from '../domain/messages';
import { pageOf, type ListName, type ListOrder } from '../db/paging';

export const REPAIR_JOB_STATES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'] as const;
export type RepairJobState = (typeof REPAIR_JOB_STATES)[number];

const WORKING = 1;
const FINISHED = 0;

const paging = {
  page_start: withDefault(whole(0, 1_000_000), 0),
  page_size: withDefault(whole(1, 100), 10),
};
/** A number typed on a search page: any whole number, possibly one that names no job. */
const SEARCH_ID = whole(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
const DESC = text({ max: 200, emptyText: '请填写问题描述', longText: '描述不能超过200字' });
const workerIds = list(ID, 50);

interface JobRow {
  id: number;
  state: RepairJobState;
  reporter_id: number;
  category: string;
}

/** A repair job as the lists send it. */
export interface RepairJobEntry {
  repair_job_id: number;
  state: RepairJobState;
  category: string;
  gmt_created: number;
  rating: number | null;
  rating_desc: string | null;
}

export interface Page<T> {
  data: T[];
  is_end: boolean;
}

const LIST_COLUMNS =
  'j.id AS repair_job_id, j.state, j.category, j.gmt_created, j.rating, j.rating_desc FROM repair_jobs j';
const NEWEST_FIRST: ListOrder<RepairJobEntry> = {
  forward: 'ORDER BY j.gmt_created DESC, j.id DESC',
  backward: 'ORDER BY j.gmt_created ASC, j.id ASC',
  after: '(j.gmt_created, j.id) < (?, ?)',
  key: (e) => [e.gmt_created, e.repair_job_id],
};
const MINE_JOIN = 'JOIN repair_job_workers w ON w.repair_job_id = j.id';
/**
 * The same order for a repairer's own jobs, read from the worker rows' copy of the report time,
 * which their index keeps in this order.
 */
const MINE_NEWEST_FIRST: ListOrder<RepairJobEntry> = {
  forward: 'ORDER BY w.job_created DESC, w.repair_job_id DESC',
  backward: 'ORDER BY w.job_created ASC, w.repair_job_id ASC',
  after: '(w.job_created, w.repair_job_id) < (?, ?)',
  key: (e) => [e.gmt_created, e.repair_job_id],
};

/**
 * One page, newest first, of the list `name` (whose length the database keeps). Pages are kept as
 * JSON text until the next write, since every user of a list asks for the same first page.
 */
function page(
  ctx: Context,
  name: ListName,
  join: string,
  where: string,
  params: (string | number)[],
  start: number,
  size: number,
  order: ListOrder<RepairJobEntry> = NEWEST_FIRST,
): Serialized {
  const db = ctx.services.db;
  return db.memo(`page:${join}:${where}:${params.join(',')}:${size}:${start}`, () => {
    const { rows, isEnd } = pageOf(
      db,
      { select: `SELECT ${LIST_COLUMNS} ${join}`, where, params },
      order,
      name,
      start,
      size,
    );
    const answer: Page<RepairJobEntry> = { data: rows, is_end: isEnd };
    return new Serialized(JSON.stringify(answer));
  });
}

/** The entries of one job found by its number, as a search page shows them. */
function searchHits(ctx: Context, joinAndWhere: string, params: (string | number)[]): RepairJobEntry[] {
  return ctx.services.db.all<RepairJobEntry>(
    `SELECT ${LIST_COLUMNS} ${joinAndWhere} ${NEWEST_FIRST.forward}`,
    ...params,
  );
}

function job(ctx: Context, id: number): JobRow {
  const row = ctx.services.db.all<JobRow>(
    'SELECT id, state, reporter_id, category FROM repair_jobs WHERE id = ?',
    id,
  )[0];
  if (row === undefined) throw notFound('报修单不存在');
  return row;
}

/** Administrators and repairers see every job; a reporter sees the jobs they reported. */
function visibleJob(ctx: Context, id: number): JobRow {
  const row = job(ctx, id);
  if (ctx.has(PERM.admin) || ctx.has(PERM.repairer)) return row;
  if (row.reporter_id === ctx.user.id) return row;
  throw forbidden();
}

function myWorkerState(ctx: Context, jobId: number): number | undefined {
  return ctx.services.db.all<{ my_state: number }>(
    'SELECT my_state FROM repair_job_workers WHERE repair_job_id = ? AND user_id = ?',
    jobId,
    ctx.user.id,
  )[0]?.my_state;
}

const STATE_REFUSAL: Record<RepairJobState, string> = {
  PENDING: '该报修单尚未开始维修',
  WORKING: '该报修单已被接受',
  DONE: '该报修单已完成',
  CANCEL: '该报修单已废弃',
};

/** The job as one of its current workers may change it: WORKING, with the user still at work. */
function jobOfWorkingWorker(ctx: Context, id: number): JobRow {
  const row = job(ctx, id);
  if (myWorkerState(ctx, id) !== WORKING) throw forbidden();
  if (row.state !== 'WORKING') throw conflict(STATE_REFUSAL[row.state]);
  return row;
}

/** Checks that every id names a repairer; gives them once each, in the order given. */
function repairers(ctx: Context, ids: number[]): number[] {
  const unique = [...new Set(ids)];
  for (const id of unique) {
    const ok = ctx.services.db.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM user_permissions WHERE user_id = ? AND permission_id = ?',
      id,
      PERM.repairer,
    )[0];
    if (ok?.n !== 1) throw badRequest('所选人员不是维修人员');
  }
  return unique;
}

function addWorkers(ctx: Context, jobId: number, ids: number[]): void {
  const db = ctx.services.db;
  const next = db.all<{ p: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM repair_job_workers WHERE repair_job_id = ?',
    jobId,
  )[0];
  let position = next?.p ?? 0;
  for (const id of ids) {
    db.run(
      'INSERT INTO repair_job_workers (repair_job_id, user_id, my_state, position) VALUES (?, ?, ?, ?)',
      jobId,
      id,
      WORKING,
      position++,
    );
  }
}

function parsePhotos(json: string): string[] {
  const v: unknown = JSON.parse(json);
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

interface CategoryRow {
  id: number;
  description: string;
  new_report_send_message: number;
}

function category(ctx: Context, id: number): CategoryRow {
  const row = ctx.services.db.all<CategoryRow>(
    'SELECT id, description, new_report_send_message FROM repair_job_categories WHERE id = ?',
    id,
  )[0];
  if (row === undefined) throw badRequest('报修类别不存在');
  return row;
}

interface NewReport {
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
function report(ctx: Context, r: NewReport): { repair_job_id: number } {
  const cat = category(ctx, r.categoryId);
  requireOwnPhotos(ctx, r.photos);
  return ctx.services.db.transaction(() => {
    const { lastInsertRowid: id } = ctx.services.db.run(
      `INSERT INTO repair_jobs (state, reporter_id, material_id, category, model, department, location,
         description, repair_job_category_id, photos, gmt_created)
       VALUES ('PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ctx.user.id,
      r.materialId,
      r.category,
      r.model,
      r.department,
      r.location,
      r.desc,
      cat.id,
      JSON.stringify(r.photos),
      ctx.now,
    );
    if (r.materialId !== null) {
      ctx.services.db.run('UPDATE materials SET last_location = ? WHERE id = ?', r.location, r.materialId);
    }
    const what = `${r.category}，${r.location}`;
    if (cat.new_report_send_message === 1) {
      for (const u of holdersOf(ctx, PERM.repairer)) {
        writeMessage(ctx, u, id, PERM.repairer, `新报修单${jobNumber(id)}：${what}`);
      }
    } else {
      for (const u of holdersOf(ctx, PERM.admin)) {
        writeMessage(ctx, u, id, PERM.admin, `新报修单${jobNumber(id)}待分配：${what}`);
      }
    }
    return { repair_job_id: id };
  });
}

const LOCATION = text({ max: 100, emptyText: '请填写设备地址', longText: '设备地址不能超过100字' });
const NAME_FIELD = (empty: string): ReturnType<typeof text> => text({ max: 50, emptyText: empty });
const OPTIONAL_FIELD = withDefault(text({ min: 0, max: 50 }), '');

export const jobRoutes: ApiRoute[] = [
  route(
    '/report/get_material',
    [PERM.reporter],
    { material_num: text({ max: 100 }) },
    (ctx, { material_num }) => {
      const row = ctx.services.db.all<{
        material_id: number;
        category: string;
        model: string;
        department: string;
        last_location: string | null;
      }>(
        'SELECT id AS material_id, category, model, department, last_location FROM materials WHERE material_num = ?',
        material_num.trim(),
      )[0];
      if (row === undefined) throw notFound('未找到相应物资');
      return row;
    },
  ),

  route('/report/list_repair_job_category', [PERM.reporter], {}, (ctx) =>
    ctx.services.db
      .all<CategoryRow>(
        'SELECT id, description, new_report_send_message FROM repair_job_categories ORDER BY position, id',
      )
      .map((c) => ({
        repair_job_category_id: c.id,
        repair_job_category_desc: c.description,
        new_report_send_message: c.new_report_send_message === 1,
      })),
  ),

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
    (ctx, b) => {
      const m = ctx.services.db.all<{ id: number; category: string; model: string; department: string }>(
        'SELECT id, category, model, department FROM materials WHERE id = ?',
        b.material_id,
      )[0];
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
    (ctx, b) => {
      if (b.repair_job_id !== undefined) {
        return {
          data: searchHits(ctx, 'WHERE j.reporter_id = ? AND j.id = ?', [ctx.user.id, b.repair_job_id]),
          is_end: true,
        };
      }
      return b.state === undefined
        ? page(
            ctx,
            { list: 'reported', owner: ctx.user.id },
            '',
            'j.reporter_id = ?',
            [ctx.user.id],
            b.page_start,
            b.page_size,
          )
        : page(
            ctx,
            { list: `reported:${b.state}`, owner: ctx.user.id },
            '',
            'j.reporter_id = ? AND j.state = ?',
            [ctx.user.id, b.state],
            b.page_start,
            b.page_size,
          );
    },
  ),

  route(
    '/report/list_report',
    [PERM.admin],
    { ...paging, state: optional(oneOf(REPAIR_JOB_STATES)), repair_job_id: optional(SEARCH_ID) },
    (ctx, b) => {
      if (b.repair_job_id !== undefined) {
        return { data: searchHits(ctx, 'WHERE j.id = ?', [b.repair_job_id]), is_end: true };
      }
      return b.state === undefined
        ? page(ctx, { list: 'jobs', owner: 0 }, '', '', [], b.page_start, b.page_size)
        : page(
            ctx,
            { list: `jobs:${b.state}`, owner: 0 },
            '',
            'j.state = ?',
            [b.state],
            b.page_start,
            b.page_size,
          );
    },
  ),

  route('/repair/list_unassigned_report', [PERM.repairer], paging, (ctx, b) =>
    page(ctx, { list: 'jobs:PENDING', owner: 0 }, '', "j.state = 'PENDING'", [], b.page_start, b.page_size),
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
            MINE_JOIN,
            "w.user_id = ? AND w.my_state = 1 AND j.state = 'WORKING'",
            [ctx.user.id],
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          )
        : page(
            ctx,
            { list: 'finished', owner: ctx.user.id },
            MINE_JOIN,
            "w.user_id = ? AND w.my_state = 0 AND j.state <> 'CANCEL'",
            [ctx.user.id],
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          ),
  ),

  route(
    '/repair/list_my_repair',
    [PERM.repairer],
    { ...paging, state: optional(oneOf(REPAIR_JOB_STATES)) },
    (ctx, b) =>
      b.state === undefined
        ? page(
            ctx,
            { list: 'mine', owner: ctx.user.id },
            MINE_JOIN,
            'w.user_id = ?',
            [ctx.user.id],
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          )
        : page(
            ctx,
            { list: `mine:${b.state}`, owner: ctx.user.id },
            MINE_JOIN,
            'w.user_id = ? AND j.state = ?',
            [ctx.user.id, b.state],
            b.page_start,
            b.page_size,
            MINE_NEWEST_FIRST,
          ),
  ),

  route('/repair/search_by_repairer', [PERM.repairer], { repair_job_id: SEARCH_ID }, (ctx, b) =>
    searchHits(ctx, 'WHERE j.id = ?', [b.repair_job_id]).map((e) => ({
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
    (ctx, b) => {
      visibleJob(ctx, b.repair_job_id);
      const row = ctx.services.db.all<{
        repair_job_id: number;
        state: RepairJobState;
        category: string;
        model: string;
        gmt_created: number;
        location: string;
        department: string;
        desc: string;
        reporter_name: string;
        reporter_mobile: string;
        repair_job_category_desc: string;
        photos: string;
        canceler_name: string | null;
        canceler_mobile: string | null;
        cancel_reason: string | null;
        gmt_done: number | null;
        rating: number | null;
        rating_desc: string | null;
      }>(
        `SELECT j.id AS repair_job_id, j.state, j.category, j.model, j.gmt_created, j.location, j.department,
           j.description AS "desc", r.name AS reporter_name, r.mobile AS reporter_mobile,
           c.description AS repair_job_category_desc, j.photos, x.name AS canceler_name,
           x.mobile AS canceler_mobile, j.cancel_reason, j.gmt_done, j.rating, j.rating_desc
         FROM repair_jobs j
         JOIN users r ON r.id = j.reporter_id
         JOIN repair_job_categories c ON c.id = j.repair_job_category_id
         LEFT JOIN users x ON x.id = j.canceler_id
         WHERE j.id = ?`,
        b.repair_job_id,
      )[0];
      if (row === undefined) throw notFound('报修单不存在');
      return { ...row, photos: parsePhotos(row.photos) };
    },
  ),

  route(
    '/repair/list_records',
    [PERM.reporter, PERM.repairer, PERM.admin],
    { repair_job_id: ID },
    (ctx, b) => {
      visibleJob(ctx, b.repair_job_id);
      return ctx.services.db
        .all<{ record_id: number; gmt_created: number; repairer_name: string; is_complete: number }>(
          `SELECT r.id AS record_id, r.gmt_created, u.name AS repairer_name, r.is_complete
           FROM repair_records r JOIN users u ON u.id = r.user_id
           WHERE r.repair_job_id = ? ORDER BY r.id`,
          b.repair_job_id,
        )
        .map((r) => ({ ...r, is_complete: r.is_complete === 1 }));
    },
  ),

  route(
    '/repair/get_record_detail',
    [PERM.reporter, PERM.repairer, PERM.admin],
    { record_id: ID },
    (ctx, b) => {
      const row = ctx.services.db.all<{
        repair_job_id: number;
        gmt_created: number;
        desc: string;
        photos: string;
        repairer_name: string;
        repairer_mobile: string;
        is_complete: number;
      }>(
        `SELECT r.repair_job_id, r.gmt_created, r.description AS "desc", r.photos, u.name AS repairer_name,
           u.mobile AS repairer_mobile, r.is_complete
         FROM repair_records r JOIN users u ON u.id = r.user_id WHERE r.id = ?`,
        b.record_id,
      )[0];
      if (row === undefined) throw notFound('维修记录不存在');
      visibleJob(ctx, row.repair_job_id);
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
    (ctx, b) => {
      visibleJob(ctx, b.repair_job_id);
      return ctx.services.db
        .all<{ user_id: number; my_state: number; department: string; name: string; mobile: string }>(
          `SELECT w.user_id, w.my_state, u.department, u.name, u.mobile
           FROM repair_job_workers w JOIN users u ON u.id = w.user_id
           WHERE w.repair_job_id = ? ORDER BY w.position`,
          b.repair_job_id,
        )
        .map((w) => ({ ...w, is_self: w.user_id === ctx.user.id }));
    },
  ),

  writeRoute(
    '/repair/accept',
    [PERM.repairer],
    { repair_job_id: ID, collaborators: withDefault(workerIds, []) },
    (ctx, b) => {
      const others = repairers(ctx, b.collaborators).filter((id) => id !== ctx.user.id);
      return ctx.services.db.transaction(() => {
        const row = job(ctx, b.repair_job_id);
        // The state guard in the update itself makes one of two simultaneous accepts win.
        const won = ctx.services.db.run(
          "UPDATE repair_jobs SET state = 'WORKING' WHERE id = ? AND state = 'PENDING'",
          row.id,
        );
        if (won.changes !== 1) throw conflict(STATE_REFUSAL[row.state]);
        addWorkers(ctx, row.id, [ctx.user.id, ...others]);
        const no = jobNumber(row.id);
        writeMessage(
          ctx,
          row.reporter_id,
          row.id,
          PERM.reporter,
          `您的报修单${no}已由${ctx.user.name}接受，正在维修`,
        );
        for (const u of others) {
          writeMessage(ctx, u, row.id, PERM.repairer, `${ctx.user.name}邀请您协作维修报修单${no}`);
        }
        return { repair_job_id: row.id };
      });
    },
  ),

  writeRoute(
    '/repair/invite_workers',
    [PERM.repairer],
    { repair_job_id: ID, workers: workerIds },
    (ctx, b) => {
      if (b.workers.length === 0) throw badRequest('请选择维修人员');
      const chosen = repairers(ctx, b.workers);
      return ctx.services.db.transaction(() => {
        const row = jobOfWorkingWorker(ctx, b.repair_job_id);
        const present = new Set(
          ctx.services.db
            .all<{ user_id: number }>(
              'SELECT user_id FROM repair_job_workers WHERE repair_job_id = ?',
              row.id,
            )
            .map((r) => r.user_id),
        );
        const added = chosen.filter((id) => !present.has(id));
        addWorkers(ctx, row.id, added);
        for (const u of added) {
          writeMessage(
            ctx,
            u,
            row.id,
            PERM.repairer,
            `${ctx.user.name}邀请您协作维修报修单${jobNumber(row.id)}`,
          );
        }
        return { repair_job_id: row.id };
      });
    },
  ),

  writeRoute('/repair/set_workers', [PERM.admin], { repair_job_id: ID, workers: workerIds }, (ctx, b) => {
    if (b.workers.length === 0) throw badRequest('请选择维修人员');
    const chosen = repairers(ctx, b.workers);
    return ctx.services.db.transaction(() => {
      const row = job(ctx, b.repair_job_id);
      const db = ctx.services.db;
      db.run('DELETE FROM repair_job_workers WHERE repair_job_id = ?', row.id);
      db.run(
        `UPDATE repair_jobs SET state = 'WORKING', gmt_done = NULL, canceler_id = NULL, cancel_reason = NULL,
             gmt_canceled = NULL WHERE id = ?`,
        row.id,
      );
      addWorkers(ctx, row.id, chosen);
      const no = jobNumber(row.id);
      for (const u of chosen) {
        writeMessage(ctx, u, row.id, PERM.repairer, `${ctx.user.name}指派您维修报修单${no}`);
      }
      if (row.state !== 'WORKING') {
        writeMessage(ctx, row.reporter_id, row.id, PERM.reporter, `您的报修单${no}已安排维修人员，正在维修`);
      }
      return { repair_job_id: row.id };
    });
  }),

  writeRoute(
    '/repair/add_record',
    [PERM.repairer],
    { repair_job_id: ID, desc: DESC, photos: photoList(3), is_complete: withDefault(flag, false) },
    (ctx, b) =>
      ctx.services.db.transaction(() => {
        const row = jobOfWorkingWorker(ctx, b.repair_job_id);
        requireOwnPhotos(ctx, b.photos);
        const { lastInsertRowid } = ctx.services.db.run(
          `INSERT INTO repair_records (repair_job_id, user_id, description, photos, is_complete, gmt_created)
           VALUES (?, ?, ?, ?, ?, ?)`,
          row.id,
          ctx.user.id,
          b.desc,
          JSON.stringify(b.photos),
          b.is_complete ? 1 : 0,
          ctx.now,
        );
        return { record_id: lastInsertRowid };
      }),
  ),

  writeRoute('/repair/complete', [PERM.repairer], { repair_job_id: ID }, (ctx, b) =>
    ctx.services.db.transaction(() => {
      const row = jobOfWorkingWorker(ctx, b.repair_job_id);
      const db = ctx.services.db;
      db.run(
        'UPDATE repair_job_workers SET my_state = ? WHERE repair_job_id = ? AND user_id = ?',
        FINISHED,
        row.id,
        ctx.user.id,
      );
      const left = db.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM repair_job_workers WHERE repair_job_id = ? AND my_state = ?',
        row.id,
        WORKING,
      )[0];
      const done = left?.n === 0;
      if (done) {
        db.run("UPDATE repair_jobs SET state = 'DONE', gmt_done = ? WHERE id = ?", ctx.now, row.id);
        writeMessage(
          ctx,
          row.reporter_id,
          row.id,
          PERM.reporter,
          `您的报修单${jobNumber(row.id)}已完成维修，请评价`,
        );
      }
      return { repair_job_id: row.id, state: done ? 'DONE' : 'WORKING' };
    }),
  ),

  writeRoute(
    '/repair/cancel',
    [PERM.admin],
    {
      repair_job_id: ID,
      reason: text({ max: 200, emptyText: '请填写废弃原因', longText: '废弃原因不能超过200字' }),
    },
    (ctx, b) =>
      ctx.services.db.transaction(() => {
        const row = job(ctx, b.repair_job_id);
        if (row.state === 'CANCEL') throw conflict(STATE_REFUSAL.CANCEL);
        const db = ctx.services.db;
        db.run(
          "UPDATE repair_jobs SET state = 'CANCEL', canceler_id = ?, cancel_reason = ?, gmt_canceled = ? WHERE id = ?",
          ctx.user.id,
          b.reason,
          ctx.now,
          row.id,
        );
        const no = jobNumber(row.id);
        writeMessage(ctx, row.reporter_id, row.id, PERM.reporter, `您的报修单${no}已被废弃：${b.reason}`);
        const workers = db.all<{ user_id: number }>(
          'SELECT user_id FROM repair_job_workers WHERE repair_job_id = ? ORDER BY position',
          row.id,
        );
        for (const w of workers) {
          writeMessage(ctx, w.user_id, row.id, PERM.repairer, `报修单${no}已被废弃`);
        }
        return { repair_job_id: row.id };
      }),
  ),

  writeRoute(
    '/report/add_repair_job_rating',
    [PERM.reporter],
    { repair_job_id: ID, rating: whole(1, 5), rating_desc: withDefault(text({ min: 0, max: 200 }), '') },
    (ctx, b) =>
      ctx.services.db.transaction(() => {
        const row = job(ctx, b.repair_job_id);
        if (row.reporter_id !== ctx.user.id) throw forbidden();
        if (row.state !== 'DONE') throw conflict('只能评价已完成的报修单');
        const r = ctx.services.db.run(
          'UPDATE repair_jobs SET rating = ?, rating_desc = ? WHERE id = ? AND rating IS NULL',
          b.rating,
          b.rating_desc,
          row.id,
        );
        if (r.changes !== 1) throw conflict('该报修单已评价');
        return { repair_job_id: row.id };
      }),
  ),

  writeRoute(
    '/report/update_repair_job_rating',
    [PERM.admin],
    { repair_job_id: ID, rating: whole(1, 5), rating_desc: withDefault(text({ min: 0, max: 200 }), '') },
    (ctx, b) =>
      ctx.services.db.transaction(() => {
        const row = job(ctx, b.repair_job_id);
        if (row.state !== 'DONE') throw conflict('只能评价已完成的报修单');
        ctx.services.db.run(
          'UPDATE repair_jobs SET rating = ?, rating_desc = ? WHERE id = ?',
          b.rating,
          b.rating_desc,
          row.id,
        );
        return { repair_job_id: row.id };
      }),
  ),
];
