import { config } from '../config';
import { app, imageUploadHeaders } from '../backend';
import { compressPicture } from './compress';
import { CloudinaryService } from './deleteimage';

export interface ClassificationResult {
  imageUrl: string;
  label: string;
}

const UPLOAD_TIMEOUT_MS = 5_000;
const CLASSIFIER_TIMEOUT_MS = 10_000;
const COMPRESSED_NAME = 'compressed.jpg';

const timeoutError = (what: string, ms: number) =>
  new DOMException(`${what} timed out after ${ms / 1000} s`, 'TimeoutError');

/** Turns a picture into a classification: compress, host it for a moment, ask the classifier, clean up. */
export class ApiService {
  /** The public id of the last temporary picture uploaded and not yet destroyed. */
  static tempPublicId: string | null = null;

  /** JPEG quality 20, neither side below 800 pixels; nothing on any failure. */
  static async compressImage(file: Blob): Promise<File | null> {
    try {
      return await compressPicture(file, {
        quality: 0.2,
        minWidth: 800,
        minHeight: 800,
        fileName: COMPRESSED_NAME,
      });
    } catch {
      return null;
    }
  }

  static async uploadImage(file: Blob): Promise<string | null> {
    const compressStart = performance.now();
    const compressed = await ApiService.compressImage(file);
    // The scan screen's record of the current scan, read by the benchmark; absent outside a scan.
    const timings = (
      globalThis as { __binloreScanTimings?: { compressMs?: number; compressedBytes?: number } }
    ).__binloreScanTimings;
    if (timings) {
      timings.compressMs = Math.round(performance.now() - compressStart);
      timings.compressedBytes = compressed?.size ?? 0;
    }
    if (!compressed) return null;
    // Signed in, the picture is recorded as the account's, so only this account may destroy it.
    const headers = await imageUploadHeaders(app, config.imageHostUrl);
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(timeoutError('Upload', UPLOAD_TIMEOUT_MS)),
      UPLOAD_TIMEOUT_MS,
    );
    try {
      const form = new FormData();
      const bytes = new Blob([await compressed.arrayBuffer()], { type: 'application/octet-stream' });
      form.append('file', bytes, compressed.name);
      form.append('upload_preset', config.uploadPresets.classification);
      let response: Response;
      try {
        response = await fetch(`${config.imageHostUrl}/v1_1/${config.cloudName}/image/upload`, {
          method: 'POST',
          headers,
          body: form,
          signal: controller.signal,
        });
      } finally {
        // The time-out covers sending until the status arrives, not reading the body.
        clearTimeout(timer);
      }
      const body = await response.text();
      if (response.status !== 200) {
        console.log('❌ Cloudinary Error: ' + body);
        return null;
      }
      const json = JSON.parse(body) as { secure_url?: unknown; public_id?: unknown };
      const secureUrl = String(json.secure_url);
      const publicId = String(json.public_id);
      ApiService.tempPublicId = publicId;
      console.log(`✅ Image uploaded to: ${secureUrl} (Public ID: ${publicId})`);
      return secureUrl;
    } catch (error) {
      console.log('❌ Error uploading to Cloudinary: ' + String(error));
      return null;
    }
  }

  static async sendImageForProcessing(imageUrl: string): Promise<string | null> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(timeoutError('Prediction request', CLASSIFIER_TIMEOUT_MS)),
      CLASSIFIER_TIMEOUT_MS,
    );
    try {
      const response = await fetch(`${config.classifierUrl}/gradio_api/call/predict`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: [imageUrl, 0.1] }),
        signal: controller.signal,
      });
      const body = await response.text();
      if (response.status !== 200) return null;
      const eventId = (JSON.parse(body) as { event_id?: unknown } | null)?.event_id;
      return eventId === undefined || eventId === null ? null : String(eventId);
    } catch (error) {
      console.log('❌ Error sending request to Prediction API: ' + String(error));
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  static async fetchPredictionResult(eventId: string): Promise<ClassificationResult | null> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(timeoutError('Prediction result', CLASSIFIER_TIMEOUT_MS)),
      CLASSIFIER_TIMEOUT_MS,
    );
    try {
      const response = await fetch(`${config.classifierUrl}/gradio_api/call/predict/${eventId}`, {
        signal: controller.signal,
      });
      const body = await response.text();
      if (response.status !== 200 || !body.includes('data:')) return null;
      // Only the first data payload of the stream counts.
      const payload: unknown = JSON.parse(body.split('data:')[1].trim());
      if (!Array.isArray(payload))
        throw new TypeError(`Expected a list of outputs, got ${JSON.stringify(payload)}`);
      if (payload.length === 0) return null;
      const first: unknown = payload[0];
      if (typeof first !== 'object' || first === null || Array.isArray(first)) {
        throw new TypeError(`Expected the output picture first, got ${JSON.stringify(first)}`);
      }
      const url = (first as { url?: unknown }).url;
      const imageUrl = url === undefined || url === null ? '' : String(url).replaceAll('/g/', '/');
      const last: unknown = payload[payload.length - 1];
      const label = typeof last === 'string' ? last : '';
      const publicId = ApiService.tempPublicId;
      if (publicId) {
        await CloudinaryService.deleteImage(publicId);
        console.log('🗑️ Image deleted from Cloudinary: ' + publicId);
        ApiService.tempPublicId = null;
      }
      return { imageUrl, label };
    } catch (error) {
      console.log('❌ Error fetching prediction result: ' + String(error));
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
