import { LAUNCH_PARAM, NOTIFICATION_OPEN_MESSAGE, readPushed } from '../platform/notificationLaunch';

declare const self: ServiceWorkerGlobalScope;

/** Not every browser has the Badging API in its workers, whatever the typings say. */
type BadgingNavigator = Partial<Pick<WorkerNavigator, 'setAppBadge' | 'clearAppBadge'>>;

function setBadge(count: number): Promise<void> {
  const nav: BadgingNavigator = self.navigator;
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
  return (done ?? Promise.resolve()).catch(() => undefined);
}

/** Keeps the worker alive for `work`; an event that script dispatched cannot be extended. */
function extend(event: ExtendableEvent, work: Promise<unknown>): void {
  const settled = work.catch(() => undefined);
  try {
    event.waitUntil(settled);
  } catch {
    // It runs to its end all the same.
  }
}

/**
 * A push of the server: shown as a notification with the message's text, whether the app is open or
 * not, and the app icon's badge set to the user's unread count.
 */
self.addEventListener('push', (event) => {
  let value: unknown;
  try {
    value = event.data?.json();
  } catch {
    return;
  }
  const pushed = readPushed(value);
  if (!pushed) return;
  const { message_id: messageId } = pushed.extras as { message_id?: unknown };
  extend(
    event,
    Promise.all([
      self.registration.showNotification(pushed.title, {
        body: pushed.text,
        data: pushed.extras,
        icon: '/icons/icon-192.png',
        // A message shown twice (a second device session, a repeat) replaces itself.
        tag: `message-${String(messageId)}`,
      }),
      setBadge(pushed.badge),
    ]),
  );
});

/**
 * A pressed notification opens the app on its message: an open window of the app is brought forward
 * and told, or else a new one opens with the message in its address.
 */
async function openApp(extras: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ type: NOTIFICATION_OPEN_MESSAGE, extras });
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(extras));
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  extend(event, openApp(event.notification.data));
});
