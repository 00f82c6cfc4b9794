import type { ApiRoute } from '../../http/api';
import { auditRoutes } from './audit';
import { deviceRoutes } from './devices';
import { sessionRoutes } from './session';

/** Every path of the management console, under /api/console. */
export const consoleRoutes: ApiRoute[] = [...sessionRoutes, ...auditRoutes, ...deviceRoutes];
