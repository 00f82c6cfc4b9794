import { isCommonPassword } from '../auth/commonPasswords';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import {
  PERM,
  Serialized,
  publicRoute,
  route,
  waitingWriteRoute,
  writeRoute,
  type ApiRoute,
  type Context,
} from '../http/api';
import { ApiError, TEXT, badRequest } from '../http/errors';
import { text } from '../http/validate';

export const COMMON_PASSWORD_TEXT = '新密码过于常见，容易被猜中，请换一个';

/** Reads a mobile list as the app sends it: the JSON text of a list of numbers. */
export function parseMobileList(json: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw badRequest('联系方式格式错误');
  }
  return checkMobileList(value);
}

/** The numbers of a mobile list (at most five; blank entries dropped, at least one left). */
export function checkMobileList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 5) throw badRequest('联系方式格式错误');
  const numbers: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string' || !/^[A-Za-z0-9_]{0,20}$/.test(v)) throw badRequest('联系方式格式错误');
    if (v !== '') numbers.push(v);
  }
  if (numbers.length === 0) throw badRequest('请输入联系方式');
  return numbers;
}

/**
 * Replaces the caller's password after checking the old one, which counts as a login attempt, and
 * ends their other sessions; `alsoDone` runs in the same transaction as the change.
 */
export async function replacePassword(
  ctx: Context,
  oldPassword: string,
  newPassword: string,
  options: { refuseSame?: boolean; alsoDone?: () => Promise<void> } = {},
): Promise<void> {
  const { db, sessions, limiter } = ctx.services;
  if (isCommonPassword(newPassword)) throw badRequest(COMMON_PASSWORD_TEXT);
  if (options.refuseSame === true && newPassword === oldPassword) throw badRequest('新密码不能与旧密码相同');
  // A wrong old password is a guess at the account's password, limited as a failed login is.
  const attempt = await limiter.begin(ctx.user.workerNum, ctx.ip);
  if (attempt === undefined) throw new ApiError(429, TEXT.tooManyAttempts);
  const row = await db.q
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', ctx.user.id)
    .executeTakeFirst();
  if (row === undefined || !(await verifyPassword(row.password_hash, oldPassword))) {
    throw badRequest('旧密码错误');
  }
  await attempt.succeeded();
  const hashed = await hashPassword(newPassword);
  await db.transaction(async () => {
    await db.q
      .updateTable('users')
      // A one-time password given in the console is replaced here as well as there.
      .set({ password_hash: hashed, must_change_password: 0 })
      .where('id', '=', ctx.user.id)
      .execute();
    await sessions.endOthers(ctx.user.id, ctx.sessionId);
    await options.alsoDone?.();
  });
}

export const userRoutes: ApiRoute[] = [
  publicRoute(
    '/user/login',
    {
      worker_num: text({ max: 32, emptyText: TEXT.wrongCredentials }),
      password: text({ max: 128, secret: true }),
    },
    async (ctx, { worker_num, password }) => {
      const { limiter, db, sessions } = ctx.services;
      const attempt = await limiter.begin(worker_num, ctx.ip);
      if (attempt === undefined) throw new ApiError(429, TEXT.tooManyAttempts);
      const user = await db.q
        .selectFrom('users')
        .select(['id', 'password_hash', 'disabled'])
        .where('worker_num', '=', worker_num)
        .executeTakeFirst();
      // An unknown account costs the same hashing as a known one, and gets the same answer.
      const ok = await verifyPassword(user?.password_hash ?? (await dummyHash()), password);
      if (!ok || user === undefined) throw badRequest(TEXT.wrongCredentials);
      await attempt.succeeded();
      if (user.disabled === 1) throw new ApiError(403, TEXT.accountDisabled);
      return { session_id: await sessions.create(user.id) };
    },
  ),

  // Read by the app at every start and return: kept ready until the next write.
  route('/user/get_my_permission', 'session', {}, (ctx) =>
    ctx.services.db.memo(`permissions-answer:${ctx.user.id}`, () =>
      Promise.resolve(
        new Serialized(JSON.stringify(ctx.user.permissions.map((permission_id) => ({ permission_id })))),
      ),
    ),
  ),

  route('/user/logout', 'session', {}, async (ctx) => {
    await ctx.services.sessions.end(ctx.sessionId);
    return null;
  }),

  route('/user/get_user_info', 'session', {}, async (ctx) => {
    const row = await ctx.services.db.q
      .selectFrom('users')
      .select(['name', 'worker_num', 'mobile', 'department', 'role'])
      .where('id', '=', ctx.user.id)
      .executeTakeFirst();
    if (row === undefined) throw new ApiError(401, TEXT.sessionExpired);
    return row;
  }),

  route('/user/list_workers', [PERM.repairer, PERM.admin], {}, async (ctx) => {
    const rows = await ctx.services.db.q
      .selectFrom('users as u')
      .innerJoin('user_permissions as p', (j) =>
        j.onRef('p.user_id', '=', 'u.id').on('p.permission_id', '=', PERM.repairer),
      )
      .select(['u.id as user_id', 'u.worker_num', 'u.department', 'u.name'])
      .orderBy('u.id')
      .execute();
    return rows.map((w) => ({ ...w, is_self: w.user_id === ctx.user.id }));
  }),

  waitingWriteRoute(
    '/user/modify_password',
    [PERM.profile],
    {
      old_password: text({ max: 128, emptyText: '请输入旧密码', secret: true }),
      new_password: text({
        min: 6,
        max: 64,
        emptyText: '新密码长度须为6到64位',
        longText: '新密码长度须为6到64位',
      }),
    },
    async (ctx, b) => {
      await replacePassword(ctx, b.old_password, b.new_password);
      return null;
    },
  ),

  writeRoute('/user/modify_mobile', [PERM.profile], { mobile: text({ max: 500 }) }, async (ctx, b) => {
    const numbers = parseMobileList(b.mobile);
    await ctx.services.db.q
      .updateTable('users')
      .set({ mobile: JSON.stringify(numbers) })
      .where('id', '=', ctx.user.id)
      .execute();
    return null;
  }),

  writeRoute(
    '/user/modify_department',
    [PERM.profile],
    { department: text({ max: 50, emptyText: '科室名称不能为空', longText: '科室名称不能超过50字' }) },
    async (ctx, b) => {
      await ctx.services.db.q
        .updateTable('users')
        .set({ department: b.department })
        .where('id', '=', ctx.user.id)
        .execute();
      return null;
    },
  ),
];
