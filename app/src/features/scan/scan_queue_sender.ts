/**
 * Sending the scans that waited on the device: oldest first, one at a time, through the same steps as a
 * scan taken online (host, classify, keep, reward), so the server decides the reward when each arrives.
 * A scan leaves the queue only once its record is stored; the record takes the scan's id, so a scan sent
 * again after a crash finds its record and is not stored or paid twice.
 */
import { readAnswer } from '../../data/certainty';
import { normalizeLabel } from '../../data/labels';
import {
  enqueueScan,
  markQueuedScanRefused,
  removeQueuedScan,
  ScanQueueFullError,
  waitingScans,
  type QueuedScan,
} from '../../data/scan_queue';
import { scanRecordExists } from '../../data/scans';
import { currentUid } from '../../data/session';
import { log } from '../../log';
import { keepScan } from './keep_scan';
import { ApiService, unreachable, type ScanFailure, type ScanObserver } from './scan_service';
import { ClassifierRefusedError, type Refusal } from './classifier';

/** What became of one waiting scan that was sent. */
export type SentScan =
  /** Classified and stored; `points` is what the server let it earn. */
  | { sent: QueuedScan; label: string; points: number }
  /** The classifier refused the picture (its reason, when it gave one): the scan stays, marked. */
  | { refused: QueuedScan; reason: string | null; refusal?: Refusal | null };

/** Told of each scan that was sent. */
export type SentListener = (outcome: SentScan) => void;

/** Where a scan taken without the network went. */
export type KeptForLater = 'kept' | 'full' | 'failed';

/** Keeps the compressed picture of a scan for the account signed in now. */
export async function keepForLater(compressed: Blob): Promise<KeptForLater> {
  const uid = currentUid();
  if (uid === null) return 'failed';
  try {
    await enqueueScan(uid, compressed);
    log.info('📥 Scan kept until the network is back');
    return 'kept';
  } catch (error) {
    if (error instanceof ScanQueueFullError) return 'full';
    log.error('❌ Error keeping the scan on the device: ' + String(error));
    return 'failed';
  }
}

/** Failures worth another try later: the network, a busy or unwell service. */
const LATER: readonly ScanFailure[] = ['timeout', 'busy', 'unavailable'];

/** Sends one scan; null when it must wait for another try (the network went, a step failed on our side). */
async function sendOne(item: QueuedScan, observer?: ScanObserver): Promise<SentScan | null> {
  if (await scanRecordExists(item.uid, item.id)) {
    // Stored before the app stopped: it only had not left the queue yet.
    log.info('✅ Waiting scan was stored already: ' + item.id);
    await removeQueuedScan(item.id);
    return null;
  }
  let failure: ScanFailure = 'failed';
  let reason: string | null = null;
  let details: Refusal | null = null;
  let gone = false;
  const result = await ApiService.classifyCompressed(item.picture, observer, (why, because, cause) => {
    failure = why;
    reason = because ?? null;
    details = cause instanceof ClassifierRefusedError ? cause.refusal : null;
    gone = unreachable(cause);
  });
  if (result == null) {
    if (gone || LATER.includes(failure)) return null;
    await markQueuedScanRefused(item.id, reason ?? '', details ?? undefined);
    return { refused: item, reason, refusal: details };
  }
  const label = normalizeLabel(result.label);
  const kept = await keepScan(result.imageUrl, label, {}, readAnswer(result).objects, item.id);
  if (!('kept' in kept) || kept.kept.record === null) return null;
  await removeQueuedScan(item.id);
  return { sent: item, label, points: kept.kept.reward?.points ?? 0 };
}

let running: Promise<void> | null = null;
let again = false;
let latestListener: SentListener = () => {};

async function sendAll(observer?: ScanObserver): Promise<void> {
  // The account is read before each scan: one signing out stops the run.
  for (let uid = currentUid(); uid !== null && navigator.onLine; uid = currentUid()) {
    const next = (await waitingScans(uid)).find((item) => item.refusal === null);
    if (!next) return;
    const outcome = await sendOne(next, observer);
    if (outcome) latestListener(outcome);
    // Still waiting means this try is over; the next online event or start tries again.
    else if ((await waitingScans(uid)).some((item) => item.id === next.id)) return;
  }
}

/**
 * Sends the waiting scans of the account signed in now. A call while a run goes on asks for one more run
 * after it (a scan kept meanwhile is sent too); `onSent` is told of each outcome from then on.
 */
export function sendWaitingScans(onSent: SentListener, observer?: ScanObserver): Promise<void> {
  latestListener = onSent;
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        await sendAll(observer);
      } catch (error) {
        log.error('❌ Error sending the waiting scans: ' + String(error));
      }
    } while (again && navigator.onLine);
  })().finally(() => (running = null));
  return running;
}
