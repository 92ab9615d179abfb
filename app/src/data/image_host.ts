/**
 * The app's one door to the image host: uploads with an unsigned preset, and signed destroys (the
 * backend signs, so the API secret never reaches the app, and only for pictures the signed-in account
 * may destroy).
 */
import { app, imageUploadHeaders, registerImageUpload, signImageDestroy } from '../backend';
import { config } from '../config';
import { log } from '../log';

export interface HostedPicture {
  secureUrl: string;
  publicId: string;
}

/** The upload presets the app uses, by what they are for. */
export type UploadPreset = keyof typeof config.uploadPresets;

/** The host answered, but not with a hosted picture. */
export class ImageHostError extends Error {
  constructor(
    readonly status: number,
    /** The answer's body as it came. */
    readonly body: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImageHostError';
  }
}

const DESTROY_TIMEOUT_MS = 10_000;

const endpoint = (action: 'upload' | 'destroy') =>
  `${config.imageHostUrl}/v1_1/${config.cloudName}/image/${action}`;

function hostMessage(body: string): string {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof message === 'string' ? message : 'Unknown error';
  } catch {
    return 'Unknown error';
  }
}

/**
 * Hosts a picture: a file goes as a multipart part, an address as a form field the host fetches it from.
 * `timeoutMs` covers sending until the answer's status arrives. Fails with an ImageHostError when the host
 * refuses, and with the cause itself when it cannot be reached or the time runs out.
 */
export async function upload(
  picture: File | string,
  preset: UploadPreset,
  options: { timeoutMs?: number } = {},
): Promise<HostedPicture> {
  let body: FormData | URLSearchParams;
  const fields = { upload_preset: config.uploadPresets[preset] };
  if (typeof picture === 'string') body = new URLSearchParams({ file: picture, ...fields });
  else {
    body = new FormData();
    body.append('file', picture, picture.name || 'picture.jpg');
    body.append('upload_preset', fields.upload_preset);
  }
  // Signed in, the picture is recorded as the account's, so only this account may destroy it.
  const headers = await imageUploadHeaders(app, config.imageHostUrl);
  const { timeoutMs } = options;
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(
          () =>
            controller.abort(
              new DOMException(`Upload timed out after ${timeoutMs / 1000} s`, 'TimeoutError'),
            ),
          timeoutMs,
        );
  let response: Response;
  try {
    response = await fetch(endpoint('upload'), { method: 'POST', headers, body, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  const text = await response.text();
  if (response.status !== 200) throw new ImageHostError(response.status, text, hostMessage(text));
  const answer = JSON.parse(text) as {
    secure_url?: unknown;
    public_id?: unknown;
    version?: unknown;
    signature?: unknown;
  } | null;
  if (typeof answer?.secure_url !== 'string' || typeof answer.public_id !== 'string') {
    throw new ImageHostError(200, text, 'The answer names no hosted picture');
  }
  // A host that is not the backend did not see the account: its signed answer tells the backend whose
  // picture this is, or the backend would never sign its destroy.
  const { version, signature } = answer;
  if (!headers.authorization && typeof version === 'number' && typeof signature === 'string') {
    await register({ public_id: answer.public_id, version, signature });
  }
  return { secureUrl: answer.secure_url, publicId: answer.public_id };
}

/** Best effort: the picture is hosted either way, only its later destroy would be refused. */
async function register(answer: { public_id: string; version: number; signature: string }): Promise<void> {
  if (!(await app.tokenSource?.getAccessToken().catch(() => null))) return;
  try {
    await registerImageUpload(app, answer, { signal: AbortSignal.timeout(DESTROY_TIMEOUT_MS) });
  } catch (error) {
    log.error('⚠️ The picture could not be registered with the backend: ' + String(error));
  }
}

/** The log line of the profile picture's and the kept scan's uploads when they fail. */
export function logUploadError(error: unknown): void {
  if (error instanceof ImageHostError) log.error('❌ Error uploading to Cloudinary: ' + error.message);
  else log.error('❌ Upload error: ' + String(error));
}

/**
 * Destroys a hosted picture and gives the host's answer, or null when that failed; it logs why and never
 * fails to its caller, whose flow goes on either way.
 */
export async function destroy(publicId: string): Promise<Record<string, unknown> | null> {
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
    const response = await fetch(endpoint('destroy'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // Sent as text: the form object of a test DOM is not the one the HTTP client knows.
      body: form.toString(),
      signal,
    });
    const body = await response.text();
    if (response.status === 200) return JSON.parse(body) as Record<string, unknown>;
    log.error('❌ Cloudinary Error: ' + body);
    return null;
  } catch (error) {
    log.error('❌ Error deleting image from Cloudinary: ' + String(error));
    return null;
  }
}
