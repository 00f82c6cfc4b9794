/*
 * Brings a pressed notification's extras to the app: by message to an open window, or from the
 * address of a newly opened one.
 */
import { LAUNCH_PARAM, NOTIFICATION_OPEN_MESSAGE } from './notificationLaunch';
import type { WebPushLaunch } from './webPush';

export type { WebPushLaunch } from './webPush';

export const webPushLaunch: WebPushLaunch = {
  onOpen(handler) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, extras } = data as { type?: unknown; extras?: unknown };
      // Messages of another type on this channel are ignored.
      if (type === NOTIFICATION_OPEN_MESSAGE) handler(extras);
    });
  },
  takeLaunch() {
    if (typeof location === 'undefined') return undefined;
    const url = new URL(location.href);
    const value = url.searchParams.get(LAUNCH_PARAM);
    if (value === null) return undefined;
    // The address goes back to the app's own, so a reload does not open the message again.
    url.searchParams.delete(LAUNCH_PARAM);
    // Replaces the history entry without loading the page, and does so before parsing, so an
    // unreadable value leaves the address too.
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Text that is not JSON counts as no launch.
      return undefined;
    }
  },
};
