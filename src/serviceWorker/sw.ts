import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import './notifications';

declare const self: ServiceWorkerGlobalScope;

/**
 * The app's service worker. It keeps the app shell and every page's code of this version, so the
 * installed app opens and every page draws without a network; the server's answers (the API, uploads,
 * photos, push polls) always go to the network and are never kept.
 *
 * A new version installs beside the running one and waits until no window of the old one is open:
 * nothing reloads under a user who is typing, and the old pages keep the code they were built with.
 */
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes the page that installed it at once, so its pages' code is kept from the start.
clientsClaim();

/** Paths of the server and of the management console, never pages of the app. */
const SERVER_PATHS = [/^\/api\//, /^\/upload(?:\/|$)/, /^\/photos\//, /^\/demo\//, /^\/console(?:\/|$)/];

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVER_PATHS }));
