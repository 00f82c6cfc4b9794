import { whenIdle } from './idle';

/** The service worker the build writes next to index.html. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Installs the service worker that keeps the app for use without a network. Only a production build
 * has one: the development server serves the code as it changes. A new version waits in the browser
 * until every window of the running one is closed, so nothing reloads under the user.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The registration waits for the page's load anyway: its code comes once the first page is drawn.
  whenIdle(
    () =>
      void import('workbox-window')
        .then(({ Workbox }) => new Workbox(SERVICE_WORKER_URL).register())
        .catch(() => undefined),
  );
}
