import { PERM, route, writeRoute, type ApiRoute } from '../http/api';
import { sessionHash } from '../auth/sessions';
import { ApiError, badRequest, notFound } from '../http/errors';
import { ID, optional, text, whole, withDefault } from '../http/validate';
import { isAllowedEndpoint, webPushSubscription } from '../push/subscription';
import { unreadCount } from '../domain/messages';
import { pageOf, type ListOrder } from '../db/paging';

interface MessageRow {
  message_id: number;
  repair_job_id: number;
  permission: number;
  gmt_created: number;
  text: string;
  is_read: number;
}

const NEWEST_FIRST: ListOrder<MessageRow> = {
  forward: 'ORDER BY id DESC',
  backward: 'ORDER BY id ASC',
  after: 'id < ?',
  key: (m) => [m.message_id],
};

export const messageRoutes: ApiRoute[] = [
  route('/notification/message/get_unread_count', [PERM.messages], {}, (ctx) => ({
    count: unreadCount(ctx),
  })),

  route(
    '/notification/message/list_messages',
    [PERM.messages],
    { page_start: withDefault(whole(0, 1_000_000), 0), page_size: withDefault(whole(1, 100), 10) },
    (ctx, b) => {
      const { rows, isEnd } = pageOf(
        ctx.services.db,
        {
          select:
            'SELECT id AS message_id, repair_job_id, permission, gmt_created, text, is_read FROM messages',
          where: 'user_id = ?',
          params: [ctx.user.id],
        },
        NEWEST_FIRST,
        { list: 'messages', owner: ctx.user.id },
        b.page_start,
        b.page_size,
      );
      return { data: rows.map((m) => ({ ...m, is_read: m.is_read === 1 })), is_end: isEnd };
    },
  ),

  writeRoute('/notification/message/read_message', [PERM.messages], { message_id: ID }, (ctx, b) => {
    const r = ctx.services.db.run(
      'UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?',
      b.message_id,
      ctx.user.id,
    );
    if (r.changes !== 1) throw notFound('消息不存在');
    return { count: unreadCount(ctx) };
  }),

  writeRoute('/notification/message/remove_message', [PERM.messages], { message_id: ID }, (ctx, b) => {
    const r = ctx.services.db.run(
      'DELETE FROM messages WHERE id = ? AND user_id = ?',
      b.message_id,
      ctx.user.id,
    );
    if (r.changes !== 1) throw notFound('消息不存在');
    return { count: unreadCount(ctx) };
  }),

  writeRoute('/notification/message/remove_all_messages', [PERM.messages], {}, (ctx) => {
    ctx.services.db.run('DELETE FROM messages WHERE user_id = ?', ctx.user.id);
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
    (ctx, b) => {
      const { pushStore, webPush } = ctx.services;
      // The server sends to the endpoint: only to a push service, never into its own network.
      if (b.web_push !== undefined && !isAllowedEndpoint(b.web_push.endpoint, webPush.origins)) {
        throw badRequest('推送服务地址不受支持');
      }
      const session = sessionHash(ctx.sessionId);
      // A device stays with the account that registered it until that login ends.
      const bound = pushStore.register(ctx.user.id, session, b.push_id, b.device_type);
      if (!bound) throw new ApiError(409, '此设备已登记给其他账号，请先在该账号退出登录');
      if (b.web_push === undefined) webPush.store.clear(session);
      else webPush.store.register(ctx.user.id, session, b.web_push);
      // The key this server's Web Push messages are signed with: the browser subscribes with it.
      return { web_push_key: webPush.publicKey };
    },
  ),
];
