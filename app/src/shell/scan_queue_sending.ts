/**
 * When the scans that wait on the device are sent: as a page of the frame opens (the app's start
 * included), when the browser comes back online, and when the service worker's Background Sync asks.
 * The sending itself (and the scan steps it pulls in) loads only once there is something to send.
 */
import { useEffect } from 'react';
import type { Text } from '../i18n/catalogue';
import { queueText } from '../i18n/catalogues/queue';
import { useText } from '../i18n/language';
import { onScanQueueChange, waitingScans } from '../data/scan_queue';
import { currentUid } from '../data/session';
import { ScaffoldMessenger, type BuildContext, type SnackBarColor } from '../toolkit';
import type { SentScan } from '../features/scan/scan_queue_sender';
import { useRefusalText, type WordRefusal } from '../features/scan/refusal_text';
import { log } from '../log';
import { SCAN_QUEUE_SYNC, SEND_SCAN_QUEUE } from './scan_queue_sync';

/** The snack bar of a waiting scan that was sent. */
export function sentScanBar(
  outcome: SentScan,
  t: Text<typeof queueText.en>,
  wordRefusal: WordRefusal = (reason) => reason,
) {
  const bar = (content: string, color: SnackBarColor) => ({ content, color });
  if ('refused' in outcome)
    return bar(
      outcome.reason
        ? t('sentRefused', { reason: wordRefusal(outcome.reason, outcome.refusal) })
        : t('sentRefusedPlain'),
      'error',
    );
  const { label, points } = outcome;
  return points > 0
    ? bar(t('sentEarned', { label, points }), 'success')
    : bar(t('sentNoPoints', { label }), 'info');
}

/** Scans of the account that are still to be sent (a refused one waits for its user, not the network). */
async function anyToSend(uid: string): Promise<boolean> {
  return (await waitingScans(uid)).some((item) => item.refusal === null);
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks the browser to wake the worker once the network is back; browsers without Background Sync skip it. */
function askForSync(): void {
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready
    .then((registration) => (registration as SyncRegistration).sync?.register(SCAN_QUEUE_SYNC))
    .catch((error: unknown) => log.warn('Background Sync not registered: ' + String(error)));
}

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 5 * 60_000;

// Every page of the frame that is open can tell a result; the newest one does, so a run outlives its page.
const reporters: ((outcome: SentScan) => void)[] = [];
const report = (outcome: SentScan) => reporters.at(-1)?.(outcome);

export function useScanQueueSending(context: BuildContext): void {
  const t = useText(queueText);
  const wordRefusal = useRefusalText();
  useEffect(() => {
    const reporter = (outcome: SentScan) =>
      ScaffoldMessenger.of(context).showSnackBar(sentScanBar(outcome, t, wordRefusal));
    reporters.push(reporter);
    // A try that leaves scans waiting while online (the connection not quite back, a service busy) is
    // tried again later, each time twice as late.
    let retry: ReturnType<typeof setTimeout> | undefined;
    let delay = FIRST_RETRY_MS;
    const send = async () => {
      clearTimeout(retry);
      const uid = currentUid();
      if (uid === null || !navigator.onLine || !(await anyToSend(uid))) return;
      const { sendWaitingScans } = await import('../features/scan/scan_queue_sender');
      await sendWaitingScans(report);
      if (navigator.onLine && (await anyToSend(uid))) {
        retry = setTimeout(trySend, delay);
        delay = Math.min(delay * 2, LAST_RETRY_MS);
      } else delay = FIRST_RETRY_MS;
    };
    const trySend = () =>
      void send().catch((error: unknown) =>
        log.error('❌ Error sending the waiting scans: ' + String(error)),
      );
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === SEND_SCAN_QUEUE) trySend();
    };
    const stopWatching = onScanQueueChange(() => {
      const uid = currentUid();
      if (uid !== null && !navigator.onLine) void anyToSend(uid).then((any) => any && askForSync());
    });
    trySend();
    window.addEventListener('online', trySend);
    navigator.serviceWorker?.addEventListener('message', onMessage);
    return () => {
      clearTimeout(retry);
      reporters.splice(reporters.indexOf(reporter), 1);
      stopWatching();
      window.removeEventListener('online', trySend);
      navigator.serviceWorker?.removeEventListener('message', onMessage);
    };
  }, [context, t, wordRefusal]);
}
