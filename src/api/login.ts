/*
 * Sends the login, permission and logout requests through `ctx.restBackend`. Each function takes
 * the context first and returns the function that does the sending, so building one sends nothing.
 * Login and permission answers go through a wire reader and then a mapper, and a failure in the
 * request or the reading is logged and rethrown.
 */
import { debugLog } from '../platform/log';
import { failureText } from '../services/failure';
import type { ServiceContext } from '../services/types';
import { mapLogin, mapPermission } from './loginMappers';
import { readLoginWire, readPermissionWire } from './loginWire';
import type { Credentials, LoginResult, PermissionCode, SessionStage } from './records';
import { readList } from './wireRecord';

/** Logs in by work number and password; there is no session-id stage. */
export function loginByUsernamePassword(
  ctx: ServiceContext,
): (credentials: Credentials) => Promise<LoginResult> {
  return async (credentials) => {
    try {
      const answer = await ctx.restBackend.postQuery('/user/login', {
        worker_num: credentials.username,
        password: credentials.password,
      });
      // Read inside the `try`, so an answer without a usable session id is logged like a failed
      // request.
      return mapLogin(readLoginWire(answer));
    } catch (reason) {
      debugLog.warn(failureText(reason), '登录失败');
      throw reason;
    }
  };
}

/** The user's permission codes, in the server's order. */
export function queryMyInfo(ctx: ServiceContext): SessionStage<readonly PermissionCode[]> {
  return async (sessionId) => {
    try {
      const answer = await ctx.restBackend.postQuery('/user/get_my_permission', { session_id: sessionId });
      return readList(answer, 'permissions', readPermissionWire).map(mapPermission);
    } catch (reason) {
      debugLog.warn(failureText(reason), '获取角色失败');
      throw reason;
    }
  };
}

/**
 * The answer is not read, and a failure reaches the caller without a log entry.
 */
export function logout(ctx: ServiceContext): SessionStage<void> {
  return async (sessionId) => {
    await ctx.restBackend.postQuery('/user/logout', { session_id: sessionId });
  };
}

export const Login = { loginByUsernamePassword, queryMyInfo, logout } as const;
