/*
 * Keeps no handler and reports no launch on a phone.
 */
import type { WebPushLaunch } from './webPush';

export type { WebPushLaunch } from './webPush';

export const webPushLaunch: WebPushLaunch = {
  onOpen: () => undefined,
  takeLaunch: () => undefined,
};
