/*
 * Lists, adds, changes and deletes the repair categories. Each write makes its checks first, then
 * changes the table, then logs the states before and after. Those states are rows read from the
 * table, not the request's fields, so the log shows what was stored. The message flag is 0 or 1 in
 * the table and a boolean in requests, answers and log entries.
 */
import type { Database } from '../../db/database';
import type { ApiRoute } from '../../http/api';
import { conflict, notFound } from '../../http/errors';
import { ID, flag, text, whole } from '../../http/validate';
import { consoleRead, consoleWrite } from '../api';

/**
 * Create and update share these checks, and an update sets all three fields, not just the changed
 * ones.
 */
const CATEGORY = {
  description: text({ max: 50, emptyText: '请输入类别名称', longText: '类别名称不能超过50字' }),
  new_report_send_message: flag,
  position: whole(0, 10_000),
};

interface Category {
  id: number;
  description: string;
  new_report_send_message: boolean;
  position: number;
}

/**
 * Throws for an unknown id, so callers can use the result without a check of their own.
 */
async function category(db: Database, id: number): Promise<Category> {
  const row = await db.q
    .selectFrom('repair_job_categories')
    .select(['id', 'description', 'new_report_send_message', 'position'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound('报修类别不存在');
  return { ...row, new_report_send_message: row.new_report_send_message === 1 };
}

/**
 * `except` is the category being updated: without it, saving a category under its unchanged name
 * would be refused as a duplicate of itself.
 */
async function refuseTakenName(db: Database, description: string, except?: number): Promise<void> {
  let q = db.q.selectFrom('repair_job_categories').select('id').where('description', '=', description);
  if (except !== undefined) q = q.where('id', '<>', except);
  if ((await q.executeTakeFirst()) !== undefined) throw conflict('已有同名的报修类别');
}

const target = (id: number): string => `category:${id}`;

/** The repair categories the reporters choose from, in their order (`position`, then id). */
export const categoryRoutes: ApiRoute[] = [
  consoleRead('/categories/list', {}, async (ctx) => {
    // The jobs are counted in a subquery for each category, so one without jobs is still listed,
    // with 0. The count may arrive as a number or a string, hence the `Number` below.
    const rows = await ctx.services.db.q
      .selectFrom('repair_job_categories as c')
      .select((eb) => [
        'c.id',
        'c.description',
        'c.new_report_send_message',
        'c.position',
        eb
          .selectFrom('repair_jobs as j')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('j.repair_job_category_id', '=', 'c.id')
          .as('jobs'),
      ])
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      description: r.description,
      new_report_send_message: r.new_report_send_message === 1,
      position: r.position,
      jobs: Number(r.jobs ?? 0),
    }));
  }),

  consoleWrite('/categories/create', CATEGORY, async (ctx, b) => {
    const db = ctx.services.db;
    await refuseTakenName(db, b.description);
    const made = await db.q
      .insertInto('repair_job_categories')
      .values({
        description: b.description,
        new_report_send_message: b.new_report_send_message ? 1 : 0,
        position: b.position,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The new row is read back by the id the insert returned, which the log's target needs too.
    await ctx.audit('category.create', target(made.id), null, await category(db, made.id));
    return { id: made.id };
  }),

  consoleWrite('/categories/update', { id: ID, ...CATEGORY }, async (ctx, b) => {
    const db = ctx.services.db;
    // Must come before the update, which overwrites the old values the log needs; it also refuses
    // an id that does not exist.
    const before = await category(db, b.id);
    await refuseTakenName(db, b.description, b.id);
    await db.q
      .updateTable('repair_job_categories')
      .set({
        description: b.description,
        new_report_send_message: b.new_report_send_message ? 1 : 0,
        position: b.position,
      })
      .where('id', '=', b.id)
      .execute();
    await ctx.audit('category.update', target(b.id), before, await category(db, b.id));
    return null;
  }),

  // Jobs keep their category for good: only one that no job has used can go.
  consoleWrite('/categories/delete', { id: ID }, async (ctx, b) => {
    const db = ctx.services.db;
    const before = await category(db, b.id);
    // One job is enough to refuse the deletion, so the search stops at the first.
    const used = await db.q
      .selectFrom('repair_jobs')
      .select('id')
      .where('repair_job_category_id', '=', b.id)
      .limit(1)
      .executeTakeFirst();
    if (used !== undefined) throw conflict('该类别已有报修单使用，不能删除');
    await db.q.deleteFrom('repair_job_categories').where('id', '=', b.id).execute();
    // The row is gone by now: the log relies on `before`, read at the start.
    await ctx.audit('category.delete', target(b.id), before, null);
    return null;
  }),
];
