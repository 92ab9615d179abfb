// Background Sync for the scans that wait on the device: the browser wakes the service worker once the
// network is back, and the worker asks the open app to send them (the app holds the session and the
// scan steps; the worker has neither).

/** The tag the app registers while scans wait. */
export const SCAN_QUEUE_SYNC = 'binlore-scan-queue';
/** The message the worker posts to the app's windows. */
export const SEND_SCAN_QUEUE = 'send-scan-queue';

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

declare const self: ServiceWorkerGlobalScope;

export function scanQueueSync(event: Event): void {
  const sync = event as SyncEvent;
  if (sync.tag !== SCAN_QUEUE_SYNC) return;
  sync.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: SEND_SCAN_QUEUE });
    })(),
  );
}
