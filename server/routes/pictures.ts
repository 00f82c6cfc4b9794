import { PERM, route, type ApiRoute } from '../http/api';
import { ApiError, TEXT } from '../http/errors';
import { whole } from '../http/validate';

const DAY_MS = 24 * 60 * 60 * 1000;

export const pictureRoutes: ApiRoute[] = [
  // Photos travel with reports, repair records and meter readings. Each key is recorded as this
  // user's, for the upload to count against their day's quota and for the write that names it.
  route(
    '/picture/apply',
    [PERM.reporter, PERM.repairer, PERM.meter],
    { num: whole(1, 9) },
    async (ctx, b) => {
      const { uploads, disk, settings } = ctx.services;
      if ((await uploads.usedSince(ctx.user.id, ctx.now - DAY_MS)) >= settings.uploadQuotaBytesPerDay) {
        throw new ApiError(429, TEXT.uploadQuota);
      }
      if (await disk.low()) throw new ApiError(507, TEXT.diskFull);
      const slots = ctx.services.mintUploadSlots(b.num);
      await uploads.issue(
        ctx.user.id,
        slots.map((s) => s.key),
        ctx.now,
      );
      return slots;
    },
  ),
];
