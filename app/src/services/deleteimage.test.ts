// @vitest-environment node
// The backend runs in this process, and its crypto needs Node's own globals; the service itself uses
// only what browsers have too (fetch, URLSearchParams, AbortSignal).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientAs, startTestServer, type TestServer } from '@binlore/backend/testing';

// The facade's accounts are not needed here: the service gets a real client of a real backend,
// signed in through the server's own token service.
const signedIn = vi.hoisted(() => ({ app: null as unknown }));
vi.mock('../backend', async () => ({
  app: signedIn.app,
  signImageDestroy: (await import('../../../sdk/src/images')).signImageDestroy,
}));

const desk = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/photos/desk.jpg'));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  signedIn.app = clientAs(server, 'alice');
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/** The service as built with the given host settings (they are read once, at start-up). */
async function service(cloudName = 'binlore') {
  vi.stubEnv('VITE_IMAGEHOST_URL', server.url);
  vi.stubEnv('VITE_CLOUD_NAME', cloudName);
  vi.resetModules();
  return (await import('./deleteimage')).CloudinaryService;
}

async function upload(preset: string): Promise<{ public_id: string; secure_url: string }> {
  // Framed by hand: the test DOM's form objects are not the HTTP client's.
  const boundary = 'binlore-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="upload_preset"\r\n\r\n${preset}\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="compressed.jpg"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    desk,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await fetch(`${server.url}/v1_1/binlore/image/upload`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return (await response.json()) as { public_id: string; secure_url: string };
}

describe('CloudinaryService.deleteImage', () => {
  it('destroys a temporary picture through a backend-signed call and gives the host answer', async () => {
    const CloudinaryService = await service();
    const picture = await upload('tempobject');

    expect(await CloudinaryService.deleteImage(picture.public_id)).toEqual({ result: 'ok' });
    expect((await fetch(picture.secure_url)).status).toBe(404);
  });

  it('logs the host body and gives null when the host refuses the destroy', async () => {
    const CloudinaryService = await service('elsewhere');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const picture = await upload('tempobject');

    expect(await CloudinaryService.deleteImage(picture.public_id)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^❌ Cloudinary Error: \{"error":\{.*"message"/));
    expect((await fetch(picture.secure_url)).status).toBe(200);
  });

  it('logs the error and gives null when the backend will not sign', async () => {
    const CloudinaryService = await service();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const profile = await upload('binlore');

    expect(await CloudinaryService.deleteImage(profile.public_id)).toBeNull();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^❌ Error deleting image from Cloudinary: .*may not destroy/),
    );
    expect((await fetch(profile.secure_url)).status).toBe(200);
  });
});
