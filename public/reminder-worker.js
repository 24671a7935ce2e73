// Shows nothing by itself: the app's page shows its reminders through this worker's
// registration (the only way on some phones). A tap on a reminder brings the app forward,
// or opens it. There is no fetch handler: the app loads as it always does.
self.addEventListener('install', () => {
  self.skipWaiting();
});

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
