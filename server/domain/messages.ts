import type { Database } from '../db/database';
import type { Context, Permission } from '../http/api';

export const jobNumber = (id: number): string => String(id).padStart(8, '0');

const TITLES: Record<number, string> = { 1: '设备维修', 2: '维修管理', 3: '设备报修' };

/**
 * Writes a message for a user (inside the caller's transaction) and queues its push, which goes
 * out once the request has succeeded. `permission` is the code of the page the message opens.
 * Nobody is told of their own action.
 */
export async function writeMessage(
  ctx: Context,
  userId: number,
  repairJobId: number,
  permission: Permission,
  text: string,
): Promise<void> {
  if (userId === ctx.user.id) return;
  const { id: messageId } = await ctx.services.db.q
    .insertInto('messages')
    .values({
      user_id: userId,
      repair_job_id: repairJobId,
      permission,
      text,
      is_read: 0,
      gmt_created: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ctx.notify(userId, {
    title: TITLES[permission] ?? '消息',
    text,
    extras: { message_id: messageId, repair_job_id: repairJobId, permission },
  });
}

/** The user's unread messages; the app asks for it often, so it is kept until the next write. */
export function unreadCount(ctx: Context): Promise<number> {
  return unreadOf(ctx.services.db, ctx.user.id);
}

/** A user's unread messages, as the database keeps the count. */
export function unreadOf(db: Database, userId: number): Promise<number> {
  return db.memo(`unread:${userId}`, async () => {
    const row = await db.q
      .selectFrom('users')
      .select('unread_messages')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.unread_messages ?? 0;
  });
}

/** Users holding a permission code, oldest account first. */
export async function holdersOf(ctx: Context, code: Permission): Promise<number[]> {
  const rows = await ctx.services.db.q
    .selectFrom('user_permissions')
    .select('user_id')
    .where('permission_id', '=', code)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}
