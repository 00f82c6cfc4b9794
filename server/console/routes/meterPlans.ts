/*
 * Lists, creates, edits, starts and stops the meter plans. A write stores the plan row first, then
 * calls `ensurePeriodJob` if the plan should have a job, and finishes with an audit entry holding
 * the state before and after. The table keeps `active` as 0 or 1, while the API and the audit log
 * see a boolean.
 */
import type { Database } from '../../db/database';
import type { MeterCycle } from '../../db/schema';
import type { ApiRoute } from '../../http/api';
import { notFound } from '../../http/errors';
import { ID, flag, oneOf, text, withDefault, whole } from '../../http/validate';
import { ensurePeriodJob } from '../../routes/meters';
import { consoleRead, consoleWrite } from '../api';

/**
 * The label goes into both messages, so `required('单位', 10)` answers an overlong unit with
 * "单位不能超过10字".
 */
const required = (label: string, max = 50) =>
  text({ max, emptyText: `请输入${label}`, longText: `${label}不能超过${max}字` });
/**
 * Accepts an empty string through `min: 0` and falls back to '' by default, so the column gets a
 * string either way.
 */
const free = (label: string, max = 50) =>
  withDefault(text({ min: 0, max, longText: `${label}不能超过${max}字` }), '');

/**
 * The annotation rejects a value that is not a `MeterCycle`, but a new member added to that type
 * must also be added here before the routes accept it.
 */
const CYCLES: readonly MeterCycle[] = ['DAY', 'WEEK', 'MONTH'];

/**
 * The keys double as column names: create inserts the validated body as it is, and update sets it
 * without the id. A field added here is therefore written to a column of the same name. Update
 * takes the full set too, so it replaces a plan's details and is no partial patch.
 */
const PLAN = {
  name: required('计划名称'),
  meter_name: required('表计名称'),
  meter_num: required('表计编号'),
  meter_type: free('表计型号'),
  energy_type: required('能源类型', 20),
  location: free('位置'),
  area: free('区域'),
  unit: required('单位', 10),
  cycle: oneOf(CYCLES),
  description: free('说明', 200),
};

interface Plan {
  id: number;
  name: string;
  meter_name: string;
  meter_num: string;
  meter_type: string;
  energy_type: string;
  location: string;
  area: string;
  unit: string;
  cycle: MeterCycle;
  description: string;
  active: boolean;
}

/**
 * `as const` keeps the literal names, which lets Kysely type the selected row.
 */
const COLUMNS = [
  'id',
  'name',
  'meter_name',
  'meter_num',
  'meter_type',
  'energy_type',
  'location',
  'area',
  'unit',
  'cycle',
  'description',
  'active',
] as const;

/**
 * Doubles as the existence check: called before an update, it stops an unknown id with a not-found
 * error before anything is written.
 */
async function plan(db: Database, id: number): Promise<Plan> {
  const row = await db.q.selectFrom('meter_plans').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound('抄表计划不存在');
  return { ...row, active: row.active === 1 };
}

const target = (id: number): string => `meter_plan:${id}`;

/**
 * The meter plans: what is read, where, in what unit and how often. Every active plan has a job for
 * the current period, which the meter readers (the accounts with the meters tab) fill in.
 */
export const meterPlanRoutes: ApiRoute[] = [
  consoleRead(
    '/meter_plans/list',
    { page_start: withDefault(whole(0, 10_000_000), 0), page_size: withDefault(whole(1, 200), 50) },
    async (ctx, b) => {
      // Asks for one row more than the page holds to learn whether another page follows. With a
      // page size of 50, 51 rows mean `is_end` is false and the last is cut off; 50 or fewer mean
      // the end. Sorting by id within the active and stopped groups keeps the offsets consistent
      // between pages.
      const rows = await ctx.services.db.q
        .selectFrom('meter_plans')
        .select(COLUMNS)
        .orderBy('active', 'desc')
        .orderBy('id')
        .limit(b.page_size + 1)
        .offset(b.page_start)
        .execute();
      return {
        data: rows.slice(0, b.page_size).map((r) => ({ ...r, active: r.active === 1 })),
        is_end: rows.length <= b.page_size,
      };
    },
  ),

  consoleWrite('/meter_plans/create', PLAN, async (ctx, b) => {
    const db = ctx.services.db;
    // `PLAN` has no `active` field, so a new plan takes whatever the table gives that column.
    const made = await db.q.insertInto('meter_plans').values(b).returning('id').executeTakeFirstOrThrow();
    await ensurePeriodJob(db, made.id, b.cycle, ctx.now);
    await ctx.audit('meter_plan.create', target(made.id), null, await plan(db, made.id));
    return { id: made.id };
  }),

  consoleWrite('/meter_plans/update', { id: ID, ...PLAN }, async (ctx, b) => {
    const db = ctx.services.db;
    const before = await plan(db, b.id);
    // The id picks the row and must stay out of the columns being set.
    const { id, ...fields } = b;
    await db.q.updateTable('meter_plans').set(fields).where('id', '=', id).execute();
    // Read on another cycle: the period under way gets its job now.
    if (before.active) await ensurePeriodJob(db, id, b.cycle, ctx.now);
    await ctx.audit('meter_plan.update', target(id), before, await plan(db, id));
    return null;
  }),

  // A plan stopped makes no more jobs and leaves the meters tab; its readings stay.
  consoleWrite('/meter_plans/set_active', { id: ID, active: flag }, async (ctx, b) => {
    const db = ctx.services.db;
    const before = await plan(db, b.id);
    await db.q
      .updateTable('meter_plans')
      .set({ active: b.active ? 1 : 0 })
      .where('id', '=', b.id)
      .execute();
    // This route changes nothing but `active`, so the cycle read before the update still holds.
    if (b.active) await ensurePeriodJob(db, b.id, before.cycle, ctx.now);
    await ctx.audit(
      b.active ? 'meter_plan.activate' : 'meter_plan.deactivate',
      target(b.id),
      { active: before.active },
      { active: b.active },
    );
    return null;
  }),
];
