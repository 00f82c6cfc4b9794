import { PERM, route, type ApiRoute } from '../http/api';
import { whole } from '../http/validate';

export const pictureRoutes: ApiRoute[] = [
  // Photos travel with reports, repair records and meter readings.
  route('/picture/apply', [PERM.reporter, PERM.repairer, PERM.meter], { num: whole(1, 9) }, (ctx, b) =>
    ctx.services.mintUploadSlots(b.num),
  ),
];
