// Taken into the app's service worker (sw.js imports it): brings a tap on a notification the
// worker showed back to the app, to the open page when there is one, else to a new one that
// starts with what was tapped. It handles nothing else, and leaves installing and taking over to
// the worker's own rules (a new build waits for the next start).

const CLICK_MESSAGE = 'qiv-notification-click';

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
