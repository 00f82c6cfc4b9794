import type { Context, Permission } from '../http/api';

export const jobNumber = (id: number): string => String(id).padStart(8, '0');

const TITLES: Record<number, string> = { 1: '设备维修', 2: '维修管理', 3: '设备报修' };

/**
 * Writes a message for a user (inside the caller's transaction) and queues its push, which goes
 * out once the request has succeeded. `permission` is the code of the page the message opens.
 * Nobody is told of their own action.
 */
export function writeMessage(
  ctx: Context,
  userId: number,
  repairJobId: number,
  permission: Permission,
  text: string,
): void {
  if (userId === ctx.user.id) return;
  const { lastInsertRowid: messageId } = ctx.services.db.run(
    'INSERT INTO messages (user_id, repair_job_id, permission, text, is_read, gmt_created) VALUES (?, ?, ?, ?, 0, ?)',
    userId,
    repairJobId,
    permission,
    text,
    ctx.now,
  );
  ctx.notify(userId, {
    title: TITLES[permission] ?? '消息',
    text,
    extras: { message_id: messageId, repair_job_id: repairJobId, permission },
  });
}

/** The user's unread messages; the app asks for it often, so it is kept until the next write. */
export function unreadCount(ctx: Context): number {
  const db = ctx.services.db;
  return db.memo(
    `unread:${ctx.user.id}`,
    () =>
      db.all<{ n: number }>('SELECT unread_messages AS n FROM users WHERE id = ?', ctx.user.id)[0]?.n ?? 0,
  );
}

/** Users holding a permission code, oldest account first. */
export function holdersOf(ctx: Context, code: Permission): number[] {
  return ctx.services.db
    .all<{ user_id: number }>(
      'SELECT user_id FROM user_permissions WHERE permission_id = ? ORDER BY user_id',
      code,
    )
    .map((r) => r.user_id);
}
