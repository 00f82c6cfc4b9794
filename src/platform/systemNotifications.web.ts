/** The phone's notification tray and app badge, on the web: the Notification and Badging APIs. */
import type { SystemNotifications } from './systemNotifications';

export type { SystemNotifications } from './systemNotifications';

const shown = new Set<Notification>();

/** Not every browser has the Badging API, whatever the DOM typings say. */
type BadgingNavigator = Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>;

export const systemNotifications: SystemNotifications = {
  show(title, text, onOpen) {
    if (typeof Notification === 'undefined') return;
    const open = (): void => {
      const n = new Notification(title, { body: text });
      shown.add(n);
      n.onclose = () => shown.delete(n);
      n.onclick = () => {
        window.focus();
        n.close();
        shown.delete(n);
        onOpen();
      };
    };
    if (Notification.permission === 'granted') open();
    else if (Notification.permission === 'default') {
      void Notification.requestPermission().then((p) => {
        if (p === 'granted') open();
      });
    }
  },
  setBadge(count) {
    const nav: BadgingNavigator = navigator;
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    done?.catch(() => undefined);
  },
  isInBackground() {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
  closeAll() {
    for (const n of shown) n.close();
    shown.clear();
  },
};
