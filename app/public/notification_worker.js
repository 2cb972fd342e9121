// Shows the app's notifications where a page may not (phone browsers) and brings a tap back to the
// app: to the open page when there is one, else to a new one that starts with what was tapped.
// It handles nothing else: no fetches, no caching.

const CLICK_MESSAGE = 'qiv-notification-click';

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        await page.focus().catch(() => undefined);
        page.postMessage({ type: CLICK_MESSAGE, kind: data.kind, data: data.data });
        return;
      }
      await self.clients.openWindow(new URL(data.launch || '', self.registration.scope).href);
    })(),
  );
});
