/// <reference lib="webworker" />
// Caches the app shell only. Community and weather answers always go to the network;
// offline the page shows the readings it kept on the device, or its fallbacks.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPushHandlers } from './push';
import { installSyncHandler } from './sync';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const SHELL_CACHE = 'tovaly-shell';
const SHELL_URL = new URL('index.html', self.registration.scope).href;

const entryUrl = (entry: PrecacheEntry | string): string =>
  typeof entry === 'string' ? entry : entry.url;

// Hashed assets are safe to serve from the cache; the page itself is not (see below).
precacheAndRoute(self.__WB_MANIFEST.filter((entry) => !entryUrl(entry).endsWith('index.html')));
cleanupOutdatedCaches();

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.add(new Request(SHELL_URL, { cache: 'reload' }))),
  );
});

// Network first for the page: whenever the server is reachable the newest shell runs, so a
// cached shell never meets a newer API. Offline the last shell seen starts the app.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      const response = await fetch(request);
      if (response.ok) {
        const cache = await caches.open(SHELL_CACHE);
        await cache.put(SHELL_URL, response.clone());
      }
      return response;
    } catch (error) {
      const cached = await caches.match(SHELL_URL);
      if (cached) return cached;
      throw error;
    }
  }),
);

installPushHandlers(self);
installSyncHandler(self);
