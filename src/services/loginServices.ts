import { pushChannelCode } from './notification';
import { uploadCode } from './upload';

/**
 * Starts fetching the code of the services that only a login uses (the push channel, the photo
 * uploads) beside the code of the pages after the login, so that neither waits for it once they run.
 * A failed fetch is left to the service, which fetches again when it is used.
 */
export function preloadLoginServices(): void {
  pushChannelCode.load().catch(() => undefined);
  uploadCode.load().catch(() => undefined);
}
