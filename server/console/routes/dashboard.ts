/*
 * Checks the period asked for before the statistics are computed for it.
 */
import type { ApiRoute } from '../../http/api';
import { badRequest } from '../../http/errors';
import { whole } from '../../http/validate';
import { consoleRead } from '../api';
import { dashboard } from '../dashboard/stats';

const TIME = whole(0, Number.MAX_SAFE_INTEGER);
/** The longest period the dashboard draws day by day. */
const LONGEST_DAYS = 400;

export const dashboardRoutes: ApiRoute[] = [
  consoleRead('/dashboard', { from: TIME, to: TIME }, async (ctx, b) => {
    // Equal times are refused too, as an empty period.
    if (b.to <= b.from) throw badRequest('结束日期不能早于开始日期');
    // The times are in milliseconds: 400 days are 34,560,000,000, and a period of exactly that
    // length still passes.
    if (b.to - b.from > LONGEST_DAYS * 24 * 60 * 60 * 1000)
      throw badRequest(`统计期间不能超过${LONGEST_DAYS}天`);
    return dashboard(ctx.services.db, { from: b.from, to: b.to }, ctx.now);
  }),
];
