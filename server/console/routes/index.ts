import type { ApiRoute } from '../../http/api';
import { auditRoutes } from './audit';
import { dashboardRoutes } from './dashboard';
import { jobsRoutes } from './jobs';
import { sessionRoutes } from './session';

/** Every path of the management console, under /api/console. */
export const consoleRoutes: ApiRoute[] = [
  ...sessionRoutes,
  ...auditRoutes,
  ...jobsRoutes,
  ...dashboardRoutes,
];
