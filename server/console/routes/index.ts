import type { ApiRoute } from '../../http/api';
import { auditRoutes } from './audit';
import { backupRoutes } from './backups';
import { categoryRoutes } from './categories';
import { dashboardRoutes } from './dashboard';
import { deviceRoutes } from './devices';
import { jobsRoutes } from './jobs';
import { meterPlanRoutes } from './meterPlans';
import { sessionRoutes } from './session';
import { staffRoutes } from './staff';

/** Every path of the management console, under /api/console. */
export const consoleRoutes: ApiRoute[] = [
  ...sessionRoutes,
  ...auditRoutes,
  ...dashboardRoutes,
  ...jobsRoutes,
  ...staffRoutes,
  ...deviceRoutes,
  ...categoryRoutes,
  ...meterPlanRoutes,
  ...backupRoutes,
];
