import * as classifier from './classifier';
import { compressOffThread } from './compress_off_thread';
import { destroy, ImageHostError, upload, type HostedPicture } from './image_host';

export interface ClassificationResult {
  imageUrl: string;
  label: string;
}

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

/** A classifier that answered, with another status than 200, gives nothing without a word. */
const quiet = (error: unknown) =>
  error instanceof classifier.ClassifierUnavailableError && error.status !== null;

const UPLOAD_TIMEOUT_MS = 5_000;
const COMPRESSED_NAME = 'compressed.jpg';
const THRESHOLD = 0.1;

/**
 * Turns a picture into a classification: compress, host it for a moment, ask the classifier, clean up.
 * Every step logs its own failure and gives nothing, so the caller stops at the first empty step.
 */
export class ApiService {
  /** JPEG quality 20, neither side below 800 pixels; nothing on any failure. */
  static async compressImage(file: Blob): Promise<File | null> {
    try {
      return await compressOffThread(file, {
        quality: 0.2,
        minWidth: 800,
        minHeight: 800,
        fileName: COMPRESSED_NAME,
      });
    } catch {
      return null;
    }
  }

  /** Hosts the compressed picture for the classifier; its public id is what the result step destroys. */
  static async uploadImage(file: Blob, observer: ScanObserver = userTimings): Promise<HostedPicture | null> {
    const compressStart = performance.now();
    const compressed = await ApiService.compressImage(file);
    const uploadStart = performance.now();
    observer.step('compress', compressStart, uploadStart, { bytes: compressed?.size ?? 0 });
    if (!compressed) return null;
    try {
      const part = new File([compressed], compressed.name, { type: 'application/octet-stream' });
      const picture = await upload(part, 'classification', { timeoutMs: UPLOAD_TIMEOUT_MS });
      console.log(`✅ Image uploaded to: ${picture.secureUrl} (Public ID: ${picture.publicId})`);
      return picture;
    } catch (error) {
      if (error instanceof ImageHostError) console.log('❌ Cloudinary Error: ' + error.body);
      else console.log('❌ Error uploading to Cloudinary: ' + String(error));
      return null;
    } finally {
      observer.step('upload', uploadStart, performance.now());
    }
  }

  static async sendImageForProcessing(imageUrl: string): Promise<string | null> {
    try {
      return await classifier.submit({ pictureUrl: imageUrl, threshold: THRESHOLD });
    } catch (error) {
      if (!quiet(error)) console.log('❌ Error sending request to Prediction API: ' + String(error));
      return null;
    }
  }

  /**
   * The classification of a submitted picture. Once one was read, the temporary picture is destroyed;
   * after a failure it stays on the host.
   */
  static async fetchPredictionResult(
    eventId: string,
    temporaryPublicId: string | null,
  ): Promise<ClassificationResult | null> {
    try {
      const answer = await classifier.result(eventId);
      if (!answer) return null;
      if (temporaryPublicId) {
        await destroy(temporaryPublicId);
        console.log('🗑️ Image deleted from Cloudinary: ' + temporaryPublicId);
      }
      return answer;
    } catch (error) {
      if (!quiet(error)) console.log('❌ Error fetching prediction result: ' + String(error));
      return null;
    }
  }
}
