import type { ApiRoute } from '../../http/api';
import { auditRoutes } from './audit';
import { backupRoutes } from './backups';
import { sessionRoutes } from './session';

/** Every path of the management console, under /api/console. */
export const consoleRoutes: ApiRoute[] = [...sessionRoutes, ...auditRoutes, ...backupRoutes];
