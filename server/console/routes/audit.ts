/*
 * Serves the audit log in pages, joining each entry to its user and turning the stored JSON of the
 * states before and after back into values.
 */
import type { ApiRoute } from '../../http/api';
import { whole, withDefault } from '../../http/validate';
import { consoleRead } from '../api';

const parse = (json: string | null): unknown => (json === null ? null : (JSON.parse(json) as unknown));

/** The audit log, newest first, a page at a time. */
export const auditRoutes: ApiRoute[] = [
  consoleRead(
    '/audit/list',
    { page_start: withDefault(whole(0, 10_000_000), 0), page_size: withDefault(whole(1, 200), 50) },
    async (ctx, b) => {
      // One row more than the page is read: with a page_size of 50, a 51st row means that more
      // follow, and it is not sent. The id settles the order of entries with the same time. The
      // left join keeps entries that match no user; their `by` is null.
      const rows = await ctx.services.db.q
        .selectFrom('audit_log as a')
        .leftJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.id', 'a.at', 'a.action', 'a.target', 'a.before', 'a.after', 'u.worker_num', 'u.name'])
        .orderBy('a.at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(b.page_size + 1)
        .offset(b.page_start)
        .execute();
      return {
        data: rows.slice(0, b.page_size).map((r) => ({
          id: r.id,
          at: r.at,
          action: r.action,
          target: r.target,
          before: parse(r.before),
          after: parse(r.after),
          by: r.worker_num === null ? null : { worker_num: r.worker_num, name: r.name },
        })),
        is_end: rows.length <= b.page_size,
      };
    },
  ),
];
