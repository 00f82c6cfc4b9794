/*
 * Logs accounts in and out of the console, tells who is logged in and changes their password.
 * Login is the one public route here and creates the session; the others work on the user or
 * session that the console wrappers put in the context.
 */
import { dummyHash, verifyPassword } from '../../auth/passwords';
import { publicRoute, type ApiRoute } from '../../http/api';
import { ApiError, TEXT, badRequest } from '../../http/errors';
import { text } from '../../http/validate';
import { replacePassword } from '../../routes/users';
import { NOT_SYSTEM_ADMIN, consoleRead, consoleWrite } from '../api';

/**
 * Both ends of the range share one message because it names both limits.
 */
const NEW_PASSWORD = text({
  min: 6,
  max: 64,
  emptyText: '新密码长度须为6到64位',
  longText: '新密码长度须为6到64位',
});

/** The console's login, logout, the account logged in and its password: the app's rules throughout. */
export const sessionRoutes: ApiRoute[] = [
  publicRoute(
    '/console/login',
    {
      worker_num: text({ max: 32, emptyText: TEXT.wrongCredentials }),
      password: text({ max: 128, secret: true }),
    },
    async (ctx, { worker_num, password }) => {
      const { limiter, db, sessions } = ctx.services;
      // The limiter is asked before the account lookup and the password hashing, so a refused
      // attempt costs neither.
      const attempt = await limiter.begin(worker_num, ctx.ip);
      if (attempt === undefined) throw new ApiError(429, TEXT.tooManyAttempts);
      const user = await db.q
        .selectFrom('users')
        .select(['id', 'name', 'password_hash', 'disabled', 'is_system_admin', 'must_change_password'])
        .where('worker_num', '=', worker_num)
        .executeTakeFirst();
      // An unknown work number is still checked against a dummy hash, so that the answer takes
      // about as long as for a wrong password. The next line gives both cases the same message.
      const ok = await verifyPassword(user?.password_hash ?? (await dummyHash()), password);
      if (!ok || user === undefined) throw badRequest(TEXT.wrongCredentials);
      // A correct password counts as a success even if the account is then refused. The two
      // refusals below come after the password check, so only someone who knew the password learns
      // that the account is disabled or is no administrator.
      await attempt.succeeded();
      if (user.disabled === 1) throw new ApiError(403, TEXT.accountDisabled);
      if (user.is_system_admin !== 1) throw new ApiError(403, NOT_SYSTEM_ADMIN);
      return {
        session_id: await sessions.create(user.id),
        name: user.name,
        must_change_password: user.must_change_password === 1,
      };
    },
  ),

  consoleWrite(
    '/logout',
    {},
    async (ctx) => {
      await ctx.services.sessions.end(ctx.sessionId);
      return null;
    },
    { beforePasswordChange: true },
  ),

  consoleRead('/me', {}, (ctx) =>
    Promise.resolve({ user_id: ctx.user.id, worker_num: ctx.user.workerNum, name: ctx.user.name }),
  ),

  consoleWrite(
    '/password',
    { old_password: text({ max: 128, emptyText: '请输入旧密码', secret: true }), new_password: NEW_PASSWORD },
    async (ctx, b) => {
      await replacePassword(ctx, b.old_password, b.new_password, {
        refuseSame: true,
        // Both states are null: the entry records that the password changed and nothing about its
        // value.
        alsoDone: () => ctx.audit('password.change', `user:${ctx.user.workerNum}`, null, null),
      });
      return null;
    },
    { beforePasswordChange: true, waits: true },
  ),
];
