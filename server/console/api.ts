import { ApiError, forbidden } from '../http/errors';
import { authorizer, type ApiRoute, type Context, type WriteAnswer } from '../http/api';
import { parser, type Parsed, type Shape } from '../http/validate';

/** Said to an account that must replace its one-time password before anything else. */
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码';
export const NOT_SYSTEM_ADMIN = '此账号不是系统管理员';

/** A console path's context: the app's, with the audit log of the change under way. */
export interface ConsoleContext extends Context {
  /** Records a change (inside its transaction): what was done, to what, the record before and after. */
  audit(action: string, target: string, before: unknown, after: unknown): Promise<void>;
}

const asJson = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));

function consoleContext(ctx: Context): ConsoleContext {
  return Object.assign(ctx, {
    audit: async (action: string, target: string, before: unknown, after: unknown): Promise<void> => {
      await ctx.services.db.q
        .insertInto('audit_log')
        .values({
          user_id: ctx.user.id,
          at: ctx.now,
          action,
          target,
          before: asJson(before),
          after: asJson(after),
        })
        .execute();
    },
  });
}

interface ConsoleOptions {
  /** Whether the path runs in one transaction. */
  write: boolean;
  /** Whether an account with a one-time password may use it (only to replace that password). */
  beforePasswordChange?: boolean | undefined;
  /** The largest body it takes, in bytes, where that is not the server's (1 MB). */
  bodyLimit?: number | undefined;
}

/**
 * A path of the management console under /api/console: a live session of a system administrator,
 * checked before the body is read, and the same envelope, validation and errors as the app's paths.
 */
function consoleRoute<S extends Shape>(
  path: string,
  shape: S,
  options: ConsoleOptions,
  handle: (ctx: ConsoleContext, input: Parsed<S>) => Promise<unknown>,
): ApiRoute {
  // The caller is checked before the body, so a stranger or an app user learns nothing of it.
  const authorize = authorizer('session', {});
  const read = parser(shape);
  return {
    path: `/console${path}`,
    ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    run: async (services, body, ip) => {
      const { ctx } = await authorize(services, body, ip);
      if (!ctx.user.systemAdmin) throw forbidden();
      if (options.beforePasswordChange !== true) {
        const row = await services.db.q
          .selectFrom('users')
          .select('must_change_password')
          .where('id', '=', ctx.user.id)
          .executeTakeFirst();
        if (row?.must_change_password === 1) throw new ApiError(403, CHANGE_PASSWORD_FIRST);
      }
      const input = read(body);
      const cctx = consoleContext(ctx);
      const result = options.write
        ? await services.db.transaction(() => handle(cctx, input))
        : await handle(cctx, input);
      ctx.sendQueued();
      return result;
    },
  };
}

/** A console path that reads. */
export const consoleRead = <S extends Shape>(
  path: string,
  shape: S,
  handle: (ctx: ConsoleContext, input: Parsed<S>) => Promise<unknown>,
  options: { bodyLimit?: number } = {},
): ApiRoute => consoleRoute(path, shape, { write: false, bodyLimit: options.bodyLimit }, handle);

/** A console path that changes something, in one transaction, audited by its handler. */
export const consoleWrite = <S extends Shape>(
  path: string,
  shape: S,
  handle: (ctx: ConsoleContext, input: Parsed<S>) => Promise<WriteAnswer>,
  options: {
    beforePasswordChange?: boolean;
    /** Waits (for a password hash): it opens its own transaction. */ waits?: boolean;
    bodyLimit?: number;
  } = {},
): ApiRoute =>
  consoleRoute(
    path,
    shape,
    {
      write: options.waits !== true,
      beforePasswordChange: options.beforePasswordChange,
      bodyLimit: options.bodyLimit,
    },
    handle,
  );
