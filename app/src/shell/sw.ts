/// <reference lib="webworker" />
// The service worker: the app's background context for push messages (no screens run here), and the
// keeper of the built files so the app opens without a network.
import { backgroundMessageHandler } from './push_routing';
import { scanQueueSync } from './scan_queue_sync';
import type { RemoteMessage } from '../backend/messaging';
import { createPictureCache, isSeenPicture, PICTURE_CACHE } from './picture_cache';

/** Written in front of the built worker by the build (app/scripts/offline_plugin.ts). */
interface Precache {
  version: string;
  files: string[];
}

declare const self: ServiceWorkerGlobalScope & { __BINLORE_PRECACHE__?: Precache };

const LAUNCH_PARAM = 'binlore_message';
const SHELL = '/';
const CACHE_PREFIX = 'binlore-';
const precache = self.__BINLORE_PRECACHE__ ?? { version: 'dev', files: [] };
const cacheName = CACHE_PREFIX + precache.version;
const kept = new Set(precache.files);
const pictures = createPictureCache();

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the browser's HTTP cache: the files must be those of this build.
      await cache.addAll(precache.files.map((file) => new Request(file, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        const old = name.startsWith(CACHE_PREFIX) && name !== cacheName && name !== PICTURE_CACHE;
        if (old) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

const OFFLINE_PAGE = `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>You are offline · Binlore</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#1b1b1b}
a{display:inline-block;margin-top:16px;padding:12px 24px;border-radius:6px;background:#2e7d32;color:#fff;text-decoration:none}</style>
</head><body><h1>You are offline</h1><p>This page needs the network. Try again when you are back online.</p>
<a href="/">Open Binlore</a></body></html>`;

/** Pages: the network first, so a new build shows at once; without one, the kept app or a clear notice. */
async function navigate(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const path = new URL(request.url).pathname;
  try {
    const response = await fetch(request);
    // The page carries this machine's settings: keep the latest one.
    if (path === SHELL && response.ok) {
      const copy = response.clone();
      event.waitUntil(caches.open(cacheName).then((cache) => cache.put(SHELL, copy)));
    }
    return response;
  } catch {
    const shell = path === SHELL || path === '/index.html' ? await caches.match(SHELL, { cacheName }) : null;
    return (
      shell ??
      new Response(OFFLINE_PAGE, { status: 503, headers: { 'content-type': 'text/html; charset=utf-8' } })
    );
  }
}

/** Files of this build: the kept copy, else the network. */
async function builtFile(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName })) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (isSeenPicture(request, kept, self.location.origin)) return event.respondWith(pictures.respond(event));
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(navigate(event));
  else if (kept.has(url.pathname)) event.respondWith(builtFile(request));
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; message?: RemoteMessage } | null;
  if (data?.type !== 'background-message' || !data.message) return;
  const message = data.message;
  event.waitUntil(
    (async () => {
      await backgroundMessageHandler(message);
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
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: 'notification-opened', message });
      } else {
        await self.clients.openWindow(`/?${LAUNCH_PARAM}=${encodeURIComponent(JSON.stringify(message))}`);
      }
    })(),
  );
});

self.addEventListener('sync', scanQueueSync);
