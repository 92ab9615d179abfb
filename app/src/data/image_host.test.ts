// @vitest-environment node
// The backend runs in this process, and its crypto needs Node's own globals; the gateway itself uses only
// what browsers have too (fetch, FormData, URLSearchParams, AbortSignal).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { clientAs, startTestServer, type TestServer } from '@binlore/backend/testing';

// The facade's accounts are not needed here: the gateway gets a real client of a real backend,
// signed in through the server's own token service.
const signedIn = vi.hoisted(() => ({ app: null as unknown }));
// Vitest lifts this call above the imports, so the factory can reach signedIn only because that is
// hoisted too. It runs when the gateway is first imported, after beforeAll has filled
// signedIn.app; a static import of ./image_host at the top would pick up null. The SDK functions
// are the real ones, so signing and registering go over the network to the test server.
vi.mock('../backend', async () => {
  const { imageUploadHeaders, registerImageUpload, signImageDestroy } = await import('@binlore/sdk');
  return { app: signedIn.app, imageUploadHeaders, registerImageUpload, signImageDestroy };
});

const desk = readFileSync(new URL('../../../fixtures/photos/desk.jpg', import.meta.url));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  signedIn.app = clientAs(server, 'alice');
});
afterAll(() => server.close());
// Spies and stubbed settings are process-wide, so one left behind would silence or redirect the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/** The gateway as built with the given host settings (they are read once, at start-up). */
async function gateway(settings: { cloudName?: string; url?: string } = {}) {
  // Stubbed before the import below, since the settings are read while the modules load.
  vi.stubEnv('VITE_IMAGEHOST_URL', settings.url ?? server.url);
  vi.stubEnv('VITE_CLOUD_NAME', settings.cloudName ?? 'binlore');
  // Drops the loaded modules, so the import evaluates the gateway again with these settings.
  // Without it a second call in one test would get the first call's host. Each call therefore has
  // its own ImageHostError class, and instanceof holds only for the class that came with the
  // upload under test.
  vi.resetModules();
  return import('./image_host');
}

/**
 * The declared type is generic, so these uploads pass only if the host accepts a picture that is
 * not labelled as one.
 */
const photo = () => new File([desk], 'compressed.jpg', { type: 'application/octet-stream' });

describe('upload', () => {
  it('hosts a file, and a copy of a hosted picture by its address', async () => {
    const { upload } = await gateway();
    const temporary = await upload(photo(), 'classification');
    expect(temporary.secureUrl.startsWith(`${server.url}/binlore/image/upload/`)).toBe(true);
    expect(temporary.publicId).not.toBe('');

    // A string takes the form-field branch: the host fetches the address itself. The new id shows
    // a second picture, not another name for the first.
    const kept = await upload(temporary.secureUrl, 'keptScan');
    expect(kept.publicId).not.toBe(temporary.publicId);
    const copy = await fetch(kept.secureUrl);
    expect(copy.status).toBe(200);
    expect(Buffer.from(await copy.arrayBuffer()).length).toBeGreaterThan(0);
  });

  it('fails with the host’s status, body and message when it refuses', async () => {
    // The cloud name is part of the request path, so one the server does not host is enough to be
    // refused.
    const { upload, ImageHostError } = await gateway({ cloudName: 'elsewhere' });
    // Turns the rejection into a value whose fields can be checked one by one. An upload that
    // succeeded would give a plain picture here and fail the class check.
    const refusal = await upload(photo(), 'profile').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImageHostError);
    expect(refusal).toMatchObject({ status: expect.any(Number), message: expect.any(String) });
    const { status, body, message } = refusal as InstanceType<typeof ImageHostError>;
    expect(status).not.toBe(200);
    // Ties the message to the error.message inside the raw body, so the two cannot drift apart.
    expect(JSON.parse(body)).toMatchObject({ error: { message } });
  });

  it('gives up when no status arrives in time', async () => {
    // Accepts the request and never answers, so only the gateway's own timer can end the wait.
    // Port 0 below lets the system pick a free one.
    const silent = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    try {
      const { upload } = await gateway({ url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      // The limit is given in milliseconds and reported in seconds: 200 / 1000 gives the 0.2 in
      // the message.
      await expect(upload(photo(), 'classification', { timeoutMs: 200 })).rejects.toThrow(
        'Upload timed out after 0.2 s',
      );
    } finally {
      // close() alone only stops new connections and waits for the open ones, so the hanging
      // request is cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('destroy', () => {
  it('destroys a temporary picture through a backend-signed call and gives the host answer', async () => {
    const { upload, destroy } = await gateway();
    const picture = await upload(photo(), 'classification');

    expect(await destroy(picture.publicId)).toEqual({ result: 'ok' });
    // The answer alone could be wrong; the 404 shows that the picture is gone.
    expect((await fetch(picture.secureUrl)).status).toBe(404);
  });

  it('logs the host body and gives null when the host refuses the destroy', async () => {
    // Two gateways: the first stores the picture under the valid cloud, the second sends the
    // destroy to an unknown one. Signing still succeeds, so the refusal comes from the host and
    // takes the branch that logs its body.
    const picture = await (await gateway()).upload(photo(), 'classification');
    const { destroy } = await gateway({ cloudName: 'elsewhere' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    expect(await destroy(picture.publicId)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^❌ Cloudinary Error: \{"error":\{.*"message"/));
    expect((await fetch(picture.secureUrl)).status).toBe(200);
  });

  it('logs the error and gives null when the backend will not sign', async () => {
    const { destroy } = await gateway();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Someone else's profile picture: uploaded without alice's token, never hers to destroy.
    const form = new FormData();
    // Posted straight to the host without the gateway's headers, so no account is recorded for the
    // picture.
    form.append('file', photo());
    form.append('upload_preset', 'binlore');
    const answer = await fetch(`${server.url}/v1_1/binlore/image/upload`, { method: 'POST', body: form });
    const profile = (await answer.json()) as { public_id: string; secure_url: string };
    const { public_id: publicId, secure_url: secureUrl } = profile;

    expect(await destroy(publicId)).toBeNull();
    // This prefix belongs to the catch branch: signing threw, so no destroy request was sent to
    // the host.
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^❌ Error deleting image from Cloudinary: .*may not destroy/),
    );
    expect((await fetch(secureUrl)).status).toBe(200);
  });
});

describe('with the image host elsewhere than the backend, as in production', () => {
  // Another server in the part of the hosted service: same cloud, key and secret, its own pictures.
  let host: TestServer;
  beforeAll(async () => {
    // The backend signs with its secret and the host checks with its own, so both need the same
    // pair.
    const { apiKey, apiSecret } = server.settings.imageHost;
    host = await startTestServer({
      BINLORE_IMAGEHOST_API_KEY: apiKey,
      BINLORE_IMAGEHOST_API_SECRET: apiSecret,
    });
  });
  afterAll(() => host.close());

  it.each([
    { picture: 'a temporary scan picture', preset: 'classification' as const },
    { picture: 'a profile picture', preset: 'profile' as const },
  ])('destroys $picture that the host holds and the backend has never seen', async ({ preset }) => {
    const { upload, destroy } = await gateway({ url: host.url });
    const picture = await upload(photo(), preset);
    expect(picture.secureUrl.startsWith(`${host.url}/`)).toBe(true);
    // With nothing in the backend's store, its later consent to sign can rest only on the host's
    // signed upload answer that the gateway registered.
    expect(await server.app.imagehost.store.get('binlore', picture.publicId)).toBeNull();

    expect(await destroy(picture.publicId)).toEqual({ result: 'ok' });
    expect((await fetch(picture.secureUrl)).status).toBe(404);
  });

  it("never signs the destroy of another account's picture there", async () => {
    const { upload, destroy } = await gateway({ url: host.url });
    const picture = await upload(photo(), 'profile');
    // The same client, now signed in as someone else.
    const client = signedIn.app as ReturnType<typeof clientAs>;
    // The gateway holds this same client object, so the account is switched by changing its token
    // source in place.
    const alice = client.tokenSource;
    client.tokenSource = clientAs(server, 'mallory').tokenSource;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await destroy(picture.publicId)).toBeNull();
    } finally {
      // The client is shared by the tests in this file, so alice is put back even when the
      // expectation fails.
      client.tokenSource = alice;
    }
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^❌ Error deleting image from Cloudinary: .*may not destroy/),
    );
    expect((await fetch(picture.secureUrl)).status).toBe(200);
  });
});
