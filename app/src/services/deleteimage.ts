import { config } from '../config';
import { app, signImageDestroy } from '../backend';

const DESTROY_TIMEOUT_MS = 10_000;

/**
 * Destroys hosted pictures. The host wants a signed call; the backend signs it (the API secret never
 * reaches the app) and only for pictures the signed-in account may destroy.
 */
export class CloudinaryService {
  static async deleteImage(publicId: string): Promise<Record<string, unknown> | null> {
    try {
      // One deadline for the whole destroy, signing included.
      const signal = AbortSignal.timeout(DESTROY_TIMEOUT_MS);
      const { signature, timestamp, api_key } = await signImageDestroy(app, publicId, { signal });
      const form = new URLSearchParams({
        public_id: publicId,
        signature,
        api_key,
        timestamp: String(timestamp),
      });
      const response = await fetch(`${config.imageHostUrl}/v1_1/${config.cloudName}/image/destroy`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // Sent as text: the form object of a test DOM is not the one the HTTP client knows.
        body: form.toString(),
        signal,
      });
      const body = await response.text();
      if (response.status === 200) return JSON.parse(body) as Record<string, unknown>;
      console.log('❌ Cloudinary Error: ' + body);
      return null;
    } catch (error) {
      console.log('❌ Error deleting image from Cloudinary: ' + String(error));
      return null;
    }
  }
}
