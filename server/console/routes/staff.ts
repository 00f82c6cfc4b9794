/*
 * Manages the accounts of the console: searching, creating, editing, disabling and resetting
 * passwords. Raw `users` rows pass through `withPermissions`, which decodes them and adds the
 * ordered permission codes; the list, the single lookup and the audit entries all build on that
 * form. Creating an account and resetting a password hash a one-time password before opening a
 * transaction, then check the database again inside it. The plain password goes back in the
 * response, while the table gets only its hash.
 */
import { sql } from 'kysely';
import { hashPassword } from '../../auth/passwords';
import type { Database } from '../../db/database';
import type { ApiRoute } from '../../http/api';
import { badRequest, conflict, notFound } from '../../http/errors';
import { ID, flag, list, optional, text, whole, withDefault, type Check } from '../../http/validate';
import { checkMobileList } from '../../routes/users';
import { consoleRead, consoleWrite, type ConsoleContext } from '../api';
import { oneTimePassword } from '../oneTimePassword';
import { WORK_NUMBER } from '../staffRules';

/**
 * Shares `WORK_NUMBER` with the command-line tool, so both ways of making an account accept the
 * same work numbers.
 */
const WORKER_NUM = text({
  max: 32,
  pattern: WORK_NUMBER,
  emptyText: '请输入工号',
  longText: '工号最多32位',
  patternText: '工号只能由字母、数字、“-”和“_”组成',
});
const NAME = text({ max: 50, emptyText: '请输入姓名', longText: '姓名不能超过50字' });
const DEPARTMENT = text({ max: 50, emptyText: '科室名称不能为空', longText: '科室名称不能超过50字' });
const ROLE = withDefault(text({ min: 0, max: 20, longText: '职务不能超过20字' }), '');
const MOBILE: Check<string[]> = (value) => checkMobileList(value);

/** The permission codes in the order of the home tabs: at least one, each once. */
const PERMISSIONS: Check<number[]> = (value, field) => {
  // At most six codes, each from 1 to 6. For [2, 2, 5] the set has size 2 against a length of 3,
  // so the list is refused. The order is kept, because `setPermissions` stores it.
  const codes = list(whole(1, 6), 6)(value, field);
  if (codes.length === 0) throw badRequest('请至少选择一个首页标签');
  if (new Set(codes).size !== codes.length) throw badRequest('首页标签不能重复');
  return codes;
};

/**
 * Leaves out `is_system_admin` because the two routes treat its absence differently: create takes
 * it as false, update keeps the present value.
 */
const ACCOUNT = {
  worker_num: WORKER_NUM,
  name: NAME,
  department: DEPARTMENT,
  role: ROLE,
  mobile: MOBILE,
  permissions: PERMISSIONS,
};

/** An account as the console shows it and the audit log keeps it: never its password. */
interface Account {
  user_id: number;
  worker_num: string;
  name: string;
  department: string;
  role: string;
  mobile: string[];
  permissions: number[];
  is_system_admin: boolean;
  disabled: boolean;
  must_change_password: boolean;
}

/**
 * Tolerates bad stored data so that one row cannot fail a whole list: text that is not JSON, or
 * not an array, gives an empty list, and entries that are not strings are dropped. '["138", 5]'
 * gives ["138"].
 */
function mobileOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `password_hash` is deliberately absent, so it cannot reach an `Account` or the audit log through
 * these lookups.
 */
const ACCOUNT_COLUMNS = [
  'id',
  'worker_num',
  'name',
  'department',
  'role',
  'mobile',
  'is_system_admin',
  'disabled',
  'must_change_password',
] as const;

/**
 * A row as stored: the flags are numbers, with 1 for true, and `mobile` is a JSON array as text.
 */
interface AccountRow {
  id: number;
  worker_num: string;
  name: string;
  department: string;
  role: string;
  mobile: string;
  is_system_admin: number;
  disabled: number;
  must_change_password: number;
}

/** The accounts of `rows` with their permission codes in their order. */
async function withPermissions(db: Database, rows: readonly AccountRow[]): Promise<Account[]> {
  const ids = rows.map((r) => r.id);
  // One query fetches the permissions of the whole page. With no accounts it is skipped, since an
  // empty `IN ()` list is a syntax error in PostgreSQL.
  const perms =
    ids.length === 0
      ? []
      : await db.q
          .selectFrom('user_permissions')
          .select(['user_id', 'permission_id'])
          .where('user_id', 'in', ids)
          .orderBy('user_id')
          .orderBy('position')
          .execute();
  // Keeps the order of `rows`. Filtering preserves the sort by `position`, so each account's codes
  // come out in their stored order; an account without any gets an empty list.
  return rows.map((r) => ({
    user_id: r.id,
    worker_num: r.worker_num,
    name: r.name,
    department: r.department,
    role: r.role,
    mobile: mobileOf(r.mobile),
    permissions: perms.filter((p) => p.user_id === r.id).map((p) => p.permission_id),
    is_system_admin: r.is_system_admin === 1,
    disabled: r.disabled === 1,
    must_change_password: r.must_change_password === 1,
  }));
}

async function account(db: Database, userId: number): Promise<Account> {
  const row = await db.q
    .selectFrom('users')
    .select(ACCOUNT_COLUMNS)
    .where('id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) throw notFound('账号不存在');
  const [found] = await withPermissions(db, [row]);
  // One row in gives one account out, so this check mainly narrows the type of the destructured
  // element.
  if (found === undefined) throw notFound('账号不存在');
  return found;
}

/** What the audit log keeps of an account. */
const audited = (a: Account): Omit<Account, 'user_id' | 'must_change_password'> => ({
  worker_num: a.worker_num,
  name: a.name,
  department: a.department,
  role: a.role,
  mobile: a.mobile,
  permissions: a.permissions,
  is_system_admin: a.is_system_admin,
  disabled: a.disabled,
});

/**
 * `except` is the account being edited. Without it, saving an account under its present work
 * number would conflict with itself.
 */
async function refuseTakenWorkNumber(db: Database, workerNum: string, except?: number): Promise<void> {
  let q = db.q.selectFrom('users').select('id').where('worker_num', '=', workerNum);
  if (except !== undefined) q = q.where('id', '<>', except);
  if ((await q.executeTakeFirst()) !== undefined) throw conflict('该工号已被使用');
}

/**
 * Replaces the whole set, with the array index as position: [3, 1] is stored as code 3 at 0 and
 * code 1 at 1. `codes` must not be empty, as an insert needs at least one row; `PERMISSIONS`
 * ensures that for both callers.
 */
async function setPermissions(db: Database, userId: number, codes: readonly number[]): Promise<void> {
  await db.q.deleteFrom('user_permissions').where('user_id', '=', userId).execute();
  await db.q
    .insertInto('user_permissions')
    .values(codes.map((permission_id, position) => ({ user_id: userId, permission_id, position })))
    .execute();
}

/** `%`, `_` and the escape itself match only themselves in a LIKE pattern with ESCAPE '\'. */
const likeContaining = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const target = (workerNum: string): string => `user:${workerNum}`;

/** Gives `userId` a new one-time password; every session of the account ends. */
async function resetPassword(ctx: ConsoleContext, userId: number): Promise<{ password: string }> {
  const { db, sessions } = ctx.services;
  if (userId === ctx.user.id) throw conflict('请在“修改密码”页修改自己的密码');
  // Stops an unknown id before the slow hashing. The result is dropped because the account is read
  // again inside the transaction.
  await account(db, userId);
  const password = oneTimePassword();
  // Hashing is slow on purpose, so it happens before the transaction opens and does not hold it
  // open.
  const hashed = await hashPassword(password);
  await db.transaction(async () => {
    // The account may have changed while the password was being hashed, so the audit entry takes
    // its values from this second read.
    const before = await account(db, userId);
    await db.q
      .updateTable('users')
      .set({ password_hash: hashed, must_change_password: 1 })
      .where('id', '=', userId)
      .execute();
    await sessions.endAll(userId);
    await ctx.audit(
      'staff.reset_password',
      target(before.worker_num),
      { must_change_password: before.must_change_password },
      { must_change_password: true },
    );
  });
  return { password };
}

/** The accounts: who they are, their home tabs, whether they may log in; their one-time passwords. */
export const staffRoutes: ApiRoute[] = [
  consoleRead(
    '/staff/list',
    {
      page_start: withDefault(whole(0, 10_000_000), 0),
      page_size: withDefault(whole(1, 200), 50),
      query: withDefault(text({ min: 0, max: 50 }), ''),
      department: optional(text({ max: 50 })),
      permission: optional(whole(1, 6)),
    },
    async (ctx, b) => {
      const db = ctx.services.db;
      let q = db.q.selectFrom('users as u').select(ACCOUNT_COLUMNS.map((c) => `u.${c}` as const));
      // A query of nothing but spaces counts as no query.
      const words = b.query.trim();
      if (words !== '') {
        const pattern = likeContaining(words);
        // The parentheses keep the OR together when the department and permission filters are
        // added with AND. The pattern is passed as a bound parameter: searching "5%" gives
        // `%5\%%`, which finds a literal "5%". The doubled backslash in the source reaches the
        // database as a single one.
        q = q.where(
          sql<boolean>`(u.worker_num LIKE ${pattern} ESCAPE '\\' OR u.name LIKE ${pattern} ESCAPE '\\')`,
        );
      }
      if (b.department !== undefined) q = q.where('u.department', '=', b.department);
      // A constant keeps its narrowed type inside the callback below, where `b.permission` would
      // count as possibly undefined again.
      const code = b.permission;
      if (code !== undefined) {
        // `EXISTS` yields each account once, so the limit and offset count accounts.
        q = q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('user_permissions as p')
              .select('p.user_id')
              .whereRef('p.user_id', '=', 'u.id')
              .where('p.permission_id', '=', code),
          ),
        );
      }
      // Fetches one row beyond the page: with a page size of 50, a 51st row sets `is_end` to false
      // and is cut off before the permissions are loaded.
      const rows = await q
        .orderBy('u.worker_num')
        .limit(b.page_size + 1)
        .offset(b.page_start)
        .execute();
      return {
        data: await withPermissions(db, rows.slice(0, b.page_size)),
        is_end: rows.length <= b.page_size,
      };
    },
  ),

  consoleRead('/staff/departments', {}, async (ctx) => {
    const rows = await ctx.services.db.q
      .selectFrom('users')
      .select('department')
      .distinct()
      .where('department', '<>', '')
      .orderBy('department')
      .execute();
    return rows.map((r) => r.department);
  }),

  consoleWrite(
    '/staff/create',
    { ...ACCOUNT, is_system_admin: withDefault(flag, false) },
    async (ctx, b) => {
      const { db } = ctx.services;
      // An early check that spares the hashing when the number is already taken.
      await refuseTakenWorkNumber(db, b.worker_num);
      const password = oneTimePassword();
      const hashed = await hashPassword(password);
      return db.transaction(async () => {
        // Checked again because another request may have taken the number during the hashing.
        await refuseTakenWorkNumber(db, b.worker_num);
        const made = await db.q
          .insertInto('users')
          .values({
            worker_num: b.worker_num,
            name: b.name,
            department: b.department,
            role: b.role,
            mobile: JSON.stringify(b.mobile),
            password_hash: hashed,
            gmt_created: ctx.now,
            is_system_admin: b.is_system_admin ? 1 : 0,
            must_change_password: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await setPermissions(db, made.id, b.permissions);
        const after = await account(db, made.id);
        await ctx.audit('staff.create', target(b.worker_num), null, audited(after));
        // The response carries the plain password because it cannot be recovered from the stored
        // hash; afterwards only a reset gives a new one.
        return { user_id: made.id, password };
      });
    },
    { waits: true },
  ),

  // Without `is_system_admin` the flag stays as it is.
  consoleWrite(
    '/staff/update',
    { user_id: ID, ...ACCOUNT, is_system_admin: optional(flag) },
    async (ctx, b) => {
      const { db } = ctx.services;
      const before = await account(db, b.user_id);
      // `??` falls back only when the field is absent, so an explicit false does withdraw the
      // role.
      const systemAdmin = b.is_system_admin ?? before.is_system_admin;
      // Administrators cannot withdraw their own role, which would shut them out of the console by
      // their own request.
      if (b.user_id === ctx.user.id && !systemAdmin) {
        throw conflict('不能取消自己的系统管理员身份');
      }
      await refuseTakenWorkNumber(db, b.worker_num, b.user_id);
      await db.q
        .updateTable('users')
        .set({
          worker_num: b.worker_num,
          name: b.name,
          department: b.department,
          role: b.role,
          mobile: JSON.stringify(b.mobile),
          is_system_admin: systemAdmin ? 1 : 0,
        })
        .where('id', '=', b.user_id)
        .execute();
      await setPermissions(db, b.user_id, b.permissions);
      const after = await account(db, b.user_id);
      // The target is the new work number; if it changed, the old one is found in the `before`
      // state.
      await ctx.audit('staff.update', target(after.worker_num), audited(before), audited(after));
      return null;
    },
  ),

  consoleWrite('/staff/set_disabled', { user_id: ID, disabled: flag }, async (ctx, b) => {
    const { db, sessions } = ctx.services;
    // Only disabling oneself is refused.
    if (b.user_id === ctx.user.id && b.disabled) throw conflict('不能停用自己的账号');
    const before = await account(db, b.user_id);
    await db.q
      .updateTable('users')
      .set({ disabled: b.disabled ? 1 : 0 })
      .where('id', '=', b.user_id)
      .execute();
    // Its sessions end at once; the push registrations of those sessions go with them.
    if (b.disabled) await sessions.endAll(b.user_id);
    await ctx.audit(
      b.disabled ? 'staff.disable' : 'staff.enable',
      target(before.worker_num),
      { disabled: before.disabled },
      { disabled: b.disabled },
    );
    return null;
  }),

  consoleWrite('/staff/reset_password', { user_id: ID }, (ctx, b) => resetPassword(ctx, b.user_id), {
    waits: true,
  }),
];
