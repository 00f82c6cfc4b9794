import { lazyCode } from '../platform/lazyCode';
import type { CloudUploadService, HttpRequest, RequestBody, RestBackend, Uploadable } from './types';

/** The code that uploads the photos, which only the pages after the login use. */
export const uploadCode = lazyCode(() => import('./uploadable'));

const globalFetch: HttpRequest = (url, init) => fetch(url, init);

/**
 * The slots of one write's photos, asked for at once, while the code that uploads them has not come
 * yet: each upload waits for it, and the uploads then take their slots in the order they were called.
 */
function uploadableLater(slotAnswer: Promise<unknown>, http: HttpRequest): Uploadable {
  // A slot request that fails while no upload waits on it is not an unhandled rejection.
  slotAnswer.catch(() => undefined);
  let slots: Uploadable | undefined;
  return {
    upload: (localUri) =>
      uploadCode.load().then((code) => (slots ??= new code.Uploadable(slotAnswer, http)).upload(localUri)),
  };
}

export class QuorvelQiniuUploadService implements CloudUploadService {
  constructor(
    readonly restBackend: RestBackend,
    private readonly http: HttpRequest = globalFetch,
  ) {}

  genUploadable(count: number, extra: RequestBody): Uploadable | undefined {
    if (count <= 0) return undefined;
    const slotAnswer = this.restBackend.postQuery('/picture/apply', { ...extra, num: count });
    const code = uploadCode.loaded();
    return code ? new code.Uploadable(slotAnswer, this.http) : uploadableLater(slotAnswer, this.http);
  }
}

export function createQuorvelQiniuUploadService(
  restBackend: RestBackend,
  http: HttpRequest = globalFetch,
): Promise<CloudUploadService> {
  return Promise.resolve(new QuorvelQiniuUploadService(restBackend, http));
}
