/// <reference lib="webworker" />
// The service worker: the app's background context for push messages (no screens run here).
import { _backgroundMessageHandler } from './push_routing';
import type { RemoteMessage } from './backend/messaging';

declare const self: ServiceWorkerGlobalScope;

const LAUNCH_PARAM = 'binlore_message';

// A new worker takes over without waiting for pages held by the previous one to close; `claim`
// below then brings pages already open under it without a reload.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; message?: RemoteMessage } | null;
  if (data?.type !== 'background-message' || !data.message) return;
  const message = data.message;
  // Keeps the worker alive until the work is done. The handler runs first, so if it rejects, no
  // notification is shown.
  event.waitUntil(
    (async () => {
      await _backgroundMessageHandler(message);
      if (!message.notification) return;
      await self.registration.showNotification(message.notification.title ?? '', {
        body: message.notification.body,
        icon: '/assets/images/logo.png',
        data: message,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data as RemoteMessage;
  event.waitUntil(
    (async () => {
      // Windows this worker does not control count too, so an open one is reused before a new one
      // is opened.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: 'notification-opened', message });
      } else {
        // With no page to post to, the message travels in the address, encoded so that its JSON
        // stays one parameter.
        await self.clients.openWindow(`/?${LAUNCH_PARAM}=${encodeURIComponent(JSON.stringify(message))}`);
      }
    })(),
  );
});
