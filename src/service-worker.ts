/// <reference lib="webworker" />
// The app's one service worker. It keeps the whole app (its code, the database engine, the
// stylesheets, every language file and the pictures it ships) so that after one visit the app
// opens and works without a network, and it is the registration through which the page shows
// reminders. A new version waits until the page says the user chose to reload.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// every path of the app is the app's page: its routes are drawn by the app itself; a page of
// its own (the sign-in's return page, with its answer in the query) is not
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[a-z0-9]+(\?|$)/i] }),
);

// The worker that showed reminders before the app kept itself offline had nothing to keep:
// it is replaced at once rather than waiting for a reload.
self.addEventListener('install', () => {
  if (self.registration.active?.scriptURL.endsWith('/reminder-worker.js')) void self.skipWaiting();
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A tap on a reminder brings the app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const scope = self.registration.scope;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(scope));
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow(scope);
    })(),
  );
});
