import * as classifier from './classifier';
import { compressOffThread } from '../../toolkit/compress_off_thread';
import { destroy, ImageHostError, upload, type HostedPicture } from '../../data/image_host';
import { log } from '../../log';

/** The output picture and the label; how sure the label is and the other objects when the answer says. */
export type ClassificationResult = classifier.ClassifierAnswer;

/** The steps of one scan whose durations are measured. */
export type ScanStep = 'compress' | 'upload' | 'classify' | 'total';

/** Told how long each step of a scan took (times from `performance.now()`). */
export interface ScanObserver {
  step(step: ScanStep, start: number, end: number, detail?: { bytes: number }): void;
}

/**
 * Records each step as a User Timing measure ("scan:compress", "scan:upload", …): visible in the
 * browser's performance tools, and read by the scan benchmark.
 */
export const userTimings: ScanObserver = {
  step: (step, start, end, detail) => void performance.measure(`scan:${step}`, { start, end, detail }),
};

/**
 * Why a step of a scan gave nothing, as far as the user can act on it: choose another file, wait a
 * moment, try again later.
 */
export type ScanFailure =
  'notAPicture' | 'uploadFailed' | 'timeout' | 'busy' | 'unavailable' | 'refused' | 'failed';

/**
 * Told why a step gave nothing, before it gives it; `reason` is the classifier's own, for `refused`, and
 * `cause` the error behind it, when there was one.
 */
export type ScanFailureListener = (failure: ScanFailure, reason?: string, cause?: unknown) => void;

/** A time-out, or a failure caused by one (the classifier's error wraps the aborted request's). */
function timedOut(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, cause } = error as { name?: unknown; cause?: unknown };
  return name === 'TimeoutError' || timedOut(cause);
}

function uploadFailure(error: unknown): ScanFailure {
  if (timedOut(error)) return 'timeout';
  if (error instanceof ImageHostError && error.status === 429) return 'busy';
  return 'uploadFailed';
}

function classifierFailure(error: unknown): ScanFailure {
  if (error instanceof classifier.ClassifierRefusedError) return error.reason === null ? 'failed' : 'refused';
  if (!(error instanceof classifier.ClassifierUnavailableError)) return 'failed';
  if (timedOut(error)) return 'timeout';
  if (error.status === 429) return 'busy';
  return 'unavailable';
}

/** A classifier that answered, with another status than 200, gives nothing without a word. */
const quiet = (error: unknown) =>
  error instanceof classifier.ClassifierUnavailableError && error.status !== null;

const UPLOAD_TIMEOUT_MS = 5_000;
const COMPRESSED_NAME = 'compressed.jpg';
const THRESHOLD = 0.1;

/** JPEG quality 20, neither side below 800 pixels; nothing on any failure. */
async function compressImage(file: Blob, onFailure?: ScanFailureListener): Promise<File | null> {
  try {
    const compressed = await compressOffThread(file, {
      quality: 0.2,
      minWidth: 800,
      minHeight: 800,
      fileName: COMPRESSED_NAME,
    });
    if (!compressed) onFailure?.('failed');
    return compressed;
  } catch {
    // Only a file that does not decode as a picture makes the compressor throw.
    onFailure?.('notAPicture');
    return null;
  }
}

/** The picture compressed for the classifier, timed as the "compress" step; nothing on any failure. */
async function compressForScan(
  file: Blob,
  observer: ScanObserver = userTimings,
  onFailure?: ScanFailureListener,
): Promise<File | null> {
  const start = performance.now();
  const compressed = await compressImage(file, onFailure);
  observer.step('compress', start, performance.now(), { bytes: compressed?.size ?? 0 });
  return compressed;
}

/** Hosts an already compressed picture for the classifier; its public id is what the result step destroys. */
async function uploadCompressed(
  compressed: Blob,
  observer: ScanObserver = userTimings,
  onFailure?: ScanFailureListener,
): Promise<HostedPicture | null> {
  const uploadStart = performance.now();
  try {
    const part = new File([compressed], COMPRESSED_NAME, { type: 'application/octet-stream' });
    const picture = await upload(part, 'classification', { timeoutMs: UPLOAD_TIMEOUT_MS });
    log.info(`✅ Image uploaded to: ${picture.secureUrl} (Public ID: ${picture.publicId})`);
    return picture;
  } catch (error) {
    if (error instanceof ImageHostError) log.error('❌ Cloudinary Error: ' + error.body);
    else log.error('❌ Error uploading to Cloudinary: ' + String(error));
    onFailure?.(uploadFailure(error), undefined, error);
    return null;
  } finally {
    observer.step('upload', uploadStart, performance.now());
  }
}

/** Compresses the picture and hosts it for the classifier. */
async function uploadImage(
  file: Blob,
  observer: ScanObserver = userTimings,
  onFailure?: ScanFailureListener,
): Promise<HostedPicture | null> {
  const compressed = await compressForScan(file, observer, onFailure);
  return compressed && uploadCompressed(compressed, observer, onFailure);
}

async function sendImageForProcessing(
  imageUrl: string,
  onFailure?: ScanFailureListener,
): Promise<string | null> {
  try {
    const eventId = await classifier.submit({ pictureUrl: imageUrl, threshold: THRESHOLD });
    if (eventId == null) onFailure?.('failed');
    return eventId;
  } catch (error) {
    if (!quiet(error)) log.error('❌ Error sending request to Prediction API: ' + String(error));
    onFailure?.(classifierFailure(error), undefined, error);
    return null;
  }
}

/**
 * The classification of a submitted picture. Once one was read, the temporary picture is destroyed;
 * after a failure it stays on the host.
 */
async function fetchPredictionResult(
  eventId: string,
  temporaryPublicId: string | null,
  onFailure?: ScanFailureListener,
): Promise<ClassificationResult | null> {
  try {
    const answer = await classifier.result(eventId);
    if (!answer) {
      onFailure?.('failed');
      return null;
    }
    if (temporaryPublicId) {
      await destroy(temporaryPublicId);
      log.info('🗑️ Image deleted from Cloudinary: ' + temporaryPublicId);
    }
    return answer;
  } catch (error) {
    if (!quiet(error)) log.error('❌ Error fetching prediction result: ' + String(error));
    const reason = error instanceof classifier.ClassifierRefusedError ? error.reason : null;
    onFailure?.(classifierFailure(error), reason ?? undefined, error);
    return null;
  }
}

/** A compressed picture hosted for a moment, classified, cleaned up; the "classify" step is timed. */
async function classifyCompressed(
  compressed: Blob,
  observer: ScanObserver = userTimings,
  onFailure?: ScanFailureListener,
): Promise<ClassificationResult | null> {
  // The temporary picture: the result step destroys it once the classification is read.
  const temporary = await uploadCompressed(compressed, observer, onFailure);
  if (temporary == null) return null;
  const classifyStart = performance.now();
  const eventId = await sendImageForProcessing(temporary.secureUrl, onFailure);
  if (eventId == null) return null;
  const result = await fetchPredictionResult(eventId, temporary.publicId, onFailure);
  observer.step('classify', classifyStart, performance.now());
  return result;
}

/**
 * Whether a step failed because the image host or the classifier could not be reached at all (no
 * network, no answer in time), as opposed to an answer that refused: such a scan can wait and be sent later.
 */
export function unreachable(cause: unknown): boolean {
  if (timedOut(cause)) return true;
  if (cause instanceof classifier.ClassifierUnavailableError) return cause.status === null;
  // The browser's fetch fails with a TypeError when it gets no answer.
  return cause instanceof TypeError;
}

/**
 * Turns a picture into a classification: compress, host it for a moment, ask the classifier, clean up.
 * Every step logs its own failure and gives nothing, so the caller stops at the first empty step; a
 * caller that tells the user why passes `onFailure`.
 */
export const ApiService = {
  compressImage,
  uploadImage,
  uploadCompressed,
  classifyCompressed,
  sendImageForProcessing,
  fetchPredictionResult,
};
