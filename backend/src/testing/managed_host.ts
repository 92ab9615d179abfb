/**
 * Production: the app uploads to a managed image host that speaks the same protocol and shares the
 * account's key and secret with the backend. In tests that host is a second server of ours on loopback.
 */
import { registerImageUpload } from '@binlore/sdk';
import { clientAs, startTestServer, type TestServer } from '../testing.js';

export const MANAGED_HOST_ACCOUNT = {
  BINLORE_IMAGEHOST_API_KEY: '493817265049381',
  BINLORE_IMAGEHOST_API_SECRET: 'managedhostsecret0123456789',
};

/** The managed host, and a backend whose pictures live there (`env` added to the backend's). */
export async function startWithManagedHost(
  env: Record<string, string> = {},
): Promise<{ host: TestServer; server: TestServer }> {
  const host = await startTestServer(MANAGED_HOST_ACCOUNT);
  const server = await startTestServer({
    ...MANAGED_HOST_ACCOUNT,
    BINLORE_IMAGEHOST_API_URL: host.url,
    ...env,
  });
  server.settings.scryptCost = 1024;
  server.onClose(() => host.close());
  return { host, server };
}

/** The host's signed answer to an upload. */
export interface UploadAnswer {
  public_id: string;
  version: number;
  signature: string;
  secure_url: string;
}

/** Uploads a picture to the host as the app does there: no account goes with it. */
export async function uploadToManagedHost(host: { url: string }, picture: Buffer): Promise<UploadAnswer> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)]), 'picture');
  form.append('upload_preset', 'binlore');
  const response = await fetch(`${host.url}/v1_1/binlore/image/upload`, { method: 'POST', body: form });
  const answer = (await response.json()) as UploadAnswer;
  if (response.status !== 200) throw new Error(`The host refused the upload: ${JSON.stringify(answer)}`);
  return answer;
}

/** Uploads a picture to the host, then registers the signed answer with the backend as `uid`'s. */
export async function uploadToHost(
  host: TestServer,
  server: TestServer,
  uid: string,
  picture: Buffer,
): Promise<{ publicId: string; url: string }> {
  const { public_id, version, signature, secure_url } = await uploadToManagedHost(host, picture);
  await registerImageUpload(clientAs(server, uid), { public_id, version, signature });
  return { publicId: public_id, url: secure_url };
}

/** Runs `body` while the host refuses every destroy: it no longer shares the secret. */
export async function whileHostRefuses<T>(host: TestServer, body: () => Promise<T>): Promise<T> {
  const secret = host.settings.imageHost.apiSecret;
  host.settings.imageHost.apiSecret = 'another-secret-of-27-chars!';
  try {
    return await body();
  } finally {
    host.settings.imageHost.apiSecret = secret;
  }
}
