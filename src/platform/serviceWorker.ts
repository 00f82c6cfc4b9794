/** Where the browser build serves its service worker; a native build has none to serve. */
export const SERVICE_WORKER_URL = '/sw.js';

/** Installs the app's offline copy where the platform has one to install; a native build has none. */
export function registerServiceWorker(): void {
  // The installed app carries its code itself.
}
