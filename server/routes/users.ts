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
} from '../http/api';
import { ApiError, TEXT, badRequest } from '../http/errors';
import { text } from '../http/validate';

export const COMMON_PASSWORD_TEXT = '新密码过于常见，容易被猜中，请换一个';

interface ProfileRow {
  name: string;
  worker_num: string;
  mobile: string;
  department: string;
  role: string;
}

/** Reads a mobile list as the app sends it: the JSON text of a list of numbers. */
export function parseMobileList(json: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw badRequest('联系方式格式错误');
  }
  if (!Array.isArray(value) || value.length > 5) throw badRequest('联系方式格式错误');
  const numbers: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string' || !/^[A-Za-z0-9_]{0,20}$/.test(v)) throw badRequest('联系方式格式错误');
    if (v !== '') numbers.push(v);
  }
  if (numbers.length === 0) throw badRequest('请输入联系方式');
  return numbers;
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
      const user = db.all<{ id: number; password_hash: string }>(
        'SELECT id, password_hash FROM users WHERE worker_num = ?',
        worker_num,
      )[0];
      // An unknown account costs the same hashing as a known one, and gets the same answer.
      const ok = await verifyPassword(user?.password_hash ?? (await dummyHash()), password);
      if (!ok || user === undefined) throw badRequest(TEXT.wrongCredentials);
      attempt.succeeded();
      return { session_id: sessions.create(user.id) };
    },
  ),

  // Read by the app at every start and return: kept ready until the next write.
  route('/user/get_my_permission', 'session', {}, (ctx) =>
    ctx.services.db.memo(
      `permissions-answer:${ctx.user.id}`,
      () => new Serialized(JSON.stringify(ctx.user.permissions.map((permission_id) => ({ permission_id })))),
    ),
  ),

  route('/user/logout', 'session', {}, (ctx) => {
    ctx.services.sessions.end(ctx.sessionId);
    return null;
  }),

  route('/user/get_user_info', 'session', {}, (ctx) => {
    const row = ctx.services.db.all<ProfileRow>(
      'SELECT name, worker_num, mobile, department, role FROM users WHERE id = ?',
      ctx.user.id,
    )[0];
    if (row === undefined) throw new ApiError(401, TEXT.sessionExpired);
    return row;
  }),

  route('/user/list_workers', [PERM.repairer, PERM.admin], {}, (ctx) =>
    ctx.services.db
      .all<{ user_id: number; worker_num: string; department: string; name: string }>(
        `SELECT u.id AS user_id, u.worker_num, u.department, u.name
         FROM users u JOIN user_permissions p ON p.user_id = u.id AND p.permission_id = ?
         ORDER BY u.id`,
        PERM.repairer,
      )
      .map((w) => ({ ...w, is_self: w.user_id === ctx.user.id })),
  ),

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
      const { db, sessions, limiter } = ctx.services;
      if (isCommonPassword(b.new_password)) throw badRequest(COMMON_PASSWORD_TEXT);
      // A wrong old password is a guess at the account's password, limited as a failed login is.
      const attempt = await limiter.begin(ctx.user.workerNum, ctx.ip);
      if (attempt === undefined) throw new ApiError(429, TEXT.tooManyAttempts);
      const row = db.all<{ password_hash: string }>(
        'SELECT password_hash FROM users WHERE id = ?',
        ctx.user.id,
      )[0];
      if (row === undefined || !(await verifyPassword(row.password_hash, b.old_password))) {
        throw badRequest('旧密码错误');
      }
      attempt.succeeded();
      const hashed = await hashPassword(b.new_password);
      db.transaction(() => {
        db.run('UPDATE users SET password_hash = ? WHERE id = ?', hashed, ctx.user.id);
        sessions.endOthers(ctx.user.id, ctx.sessionId);
      });
      return null;
    },
  ),

  writeRoute('/user/modify_mobile', [PERM.profile], { mobile: text({ max: 500 }) }, (ctx, b) => {
    const numbers = parseMobileList(b.mobile);
    ctx.services.db.run('UPDATE users SET mobile = ? WHERE id = ?', JSON.stringify(numbers), ctx.user.id);
    return null;
  }),

  writeRoute(
    '/user/modify_department',
    [PERM.profile],
    { department: text({ max: 50, emptyText: '科室名称不能为空', longText: '科室名称不能超过50字' }) },
    (ctx, b) => {
      ctx.services.db.run('UPDATE users SET department = ? WHERE id = ?', b.department, ctx.user.id);
      return null;
    },
  ),
];
