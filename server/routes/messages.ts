/*
 * Serves a user's own notification messages and ties a device to their login for push. Each query
 * on the messages table filters by ctx.user.id, so a message id belonging to someone else behaves
 * exactly like one that does not exist. Marking a message read or removing it answers with the
 * unread count taken after the change. Push registration is keyed by a hash of the session, and
 * the device must be accepted before the browser subscription is touched.
 */
import { PERM, route, writeRoute, type ApiRoute } from '../http/api';
import { sessionHash } from '../auth/sessions';
import { ApiError, badRequest, notFound } from '../http/errors';
import { ID, optional, text, whole, withDefault } from '../http/validate';
import { isAllowedEndpoint, webPushSubscription } from '../push/subscription';
import { unreadCount } from '../domain/messages';
import { pageOf, type ListOrder } from '../db/paging';

const NEWEST_FIRST: ListOrder<{ message_id: number }> = {
  columns: ['id'],
  // The query selects id under the alias message_id, so the key reads the alias while columns
  // names the real column. The two lists must stay in the same order.
  key: (m) => [m.message_id],
};

export const messageRoutes: ApiRoute[] = [
  route('/notification/message/get_unread_count', [PERM.messages], {}, async (ctx) => ({
    count: await unreadCount(ctx),
  })),

  route(
    '/notification/message/list_messages',
    [PERM.messages],
    { page_start: withDefault(whole(0, 1_000_000), 0), page_size: withDefault(whole(1, 100), 10) },
    async (ctx, b) => {
      const db = ctx.services.db;
      const { rows, isEnd } = await pageOf(
        db,
        db.q
          .selectFrom('messages')
          .select(['id as message_id', 'repair_job_id', 'permission', 'gmt_created', 'text', 'is_read'])
          .where('user_id', '=', ctx.user.id),
        NEWEST_FIRST,
        { list: 'messages', owner: ctx.user.id },
        b.page_start,
        b.page_size,
      );
      // The column holds a number, and the app gets a boolean. is_read must come after the spread,
      // or the raw number would win.
      return { data: rows.map((m) => ({ ...m, is_read: m.is_read === 1 })), is_end: isEnd };
    },
  ),

  writeRoute('/notification/message/read_message', [PERM.messages], { message_id: ID }, async (ctx, b) => {
    const r = await ctx.services.db.q
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('id', '=', b.message_id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    // Kysely reports the row count as a bigint, hence 1n. The update does not test is_read, so
    // marking a message that is already read still succeeds.
    if (r.numUpdatedRows !== 1n) throw notFound('消息不存在');
    return { count: await unreadCount(ctx) };
  }),

  writeRoute('/notification/message/remove_message', [PERM.messages], { message_id: ID }, async (ctx, b) => {
    const r = await ctx.services.db.q
      .deleteFrom('messages')
      .where('id', '=', b.message_id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    // Removing the same message twice ends here the second time, because its row is already gone.
    if (r.numDeletedRows !== 1n) throw notFound('消息不存在');
    return { count: await unreadCount(ctx) };
  }),

  writeRoute('/notification/message/remove_all_messages', [PERM.messages], {}, async (ctx) => {
    await ctx.services.db.q.deleteFrom('messages').where('user_id', '=', ctx.user.id).execute();
    // The delete has just emptied this user's list, so no count query is needed. An empty list is
    // not an error.
    return { count: 0 };
  }),

  writeRoute(
    '/notification/push/register',
    'session',
    {
      push_id: text({ max: 128, pattern: /^[\x21-\x7e]+$/ }),
      device_type: text({ max: 20 }),
      // The browser's push subscription, when it gave one: pushes reach it while the app is closed.
      web_push: optional(webPushSubscription),
    },
    async (ctx, b) => {
      const { pushStore, webPush } = ctx.services;
      // The server sends to the endpoint: only to a push service, never into its own network.
      if (b.web_push !== undefined && !isAllowedEndpoint(b.web_push.endpoint, webPush.origins)) {
        throw badRequest('推送服务地址不受支持');
      }
      // Both stores get this same hash, which links the device and the browser subscription to one
      // login.
      const session = sessionHash(ctx.sessionId);
      // A device stays with the account that registered it until that login ends.
      const bound = await pushStore.register(ctx.user.id, session, b.push_id, b.device_type);
      if (!bound) throw new ApiError(409, '此设备已登记给其他账号，请先在该账号退出登录');
      // Leaving web_push out clears the session's subscription, so a client that wants to keep it
      // must send it with each registration.
      if (b.web_push === undefined) await webPush.store.clear(session);
      else await webPush.store.register(ctx.user.id, session, b.web_push);
      // The key this server's Web Push messages are signed with: the browser subscribes with it.
      return { web_push_key: webPush.publicKey };
    },
  ),
];
