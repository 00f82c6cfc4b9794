import { PERM, route, type ApiRoute } from '../http/api';
import { ApiError } from '../http/errors';
import { whole } from '../http/validate';

export const pictureRoutes: ApiRoute[] = [
  // Photos travel with reports, repair records and meter readings.
  route('/picture/apply', [PERM.reporter, PERM.repairer, PERM.meter], { num: whole(1, 9) }, (ctx, b) => {
    const mint = ctx.services.mintUploadSlots;
    if (mint === undefined) throw new ApiError(503, '照片服务暂不可用');
    return mint(b.num);
  }),
];
