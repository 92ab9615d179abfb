import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EmailAuthProvider,
  deleteAccount,
  getAuth,
  registerImageUpload,
  signImageDestroy,
  signInWithEmailAndPassword,
} from '@binlore/sdk';
import { clientAs, clientOf, startTestServer, type TestServer } from '../testing.js';
import { richAccount, traces } from '../testing/accounts.js';
import { blankPng, upload } from '../security/fixtures.js';

// Production: the app uploads to a managed image host that speaks the same protocol and shares the
// account's key and secret with the backend. Here that host is a second server of ours on loopback.
const account = {
  BINLORE_IMAGEHOST_API_KEY: '493817265049381',
  BINLORE_IMAGEHOST_API_SECRET: 'managedhostsecret0123456789',
};
const RETRY_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let host: TestServer;
let server: TestServer;

beforeAll(async () => {
  host = await startTestServer(account);
  server = await startTestServer({
    ...account,
    BINLORE_IMAGEHOST_API_URL: host.url,
    BINLORE_DELETION_RETRY_MS: String(RETRY_MS),
  });
  server.settings.scryptCost = 1024;
});
afterAll(async () => {
  await server?.close();
  await host?.close();
});

/** Uploads to the managed host as the app does there (no account goes with it), then registers the answer. */
async function uploadToHost(uid: string): Promise<{ publicId: string; url: string }> {
  const answer = await upload(host, blankPng(5, 5), 'binlore');
  expect(answer.status).toBe(200);
  const { public_id, version, signature, secure_url } = answer.body as {
    public_id: string;
    version: number;
    signature: string;
    secure_url: string;
  };
  await registerImageUpload(clientAs(server, uid), { public_id, version, signature });
  return { publicId: public_id, url: secure_url };
}

const served = async (url: string) => (await fetch(url)).status;

describe('deleting an account whose pictures are on a managed image host', () => {
  it('destroys them there through the signed destroy; a failed destroy leaves the deletion to the retries, which finish it once the host takes it', async () => {
    const ann = await richAccount(server, 'ann@example.test');
    const other = await richAccount(server, 'bob@example.test');
    const anns = [await uploadToHost(ann.uid), await uploadToHost(ann.uid)];
    const bobs = await uploadToHost(other.uid);

    // The host refuses every destroy: it no longer shares the secret.
    const secret = host.settings.imageHost.apiSecret;
    host.settings.imageHost.apiSecret = 'another-secret-of-27-chars!';
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const auth = getAuth(clientOf(server));
      await signInWithEmailAndPassword(auth, ann.email, ann.password);
      await expect(
        deleteAccount(auth.currentUser!, EmailAuthProvider.credential(ann.email, ann.password)),
      ).rejects.toMatchObject({ code: 'auth/internal' });
      // The account is gone; its pictures on the host and their owners are not, through the retries
      // while the host still refuses, and the record says where the deletion stands.
      await sleep(3 * RETRY_MS);
      expect(await server.app.accounts.store.byUid(ann.uid)).toBeNull();
      expect(await Promise.all(anns.map((p) => served(p.url)))).toEqual([200, 200]);
      expect(await server.app.db.get('SELECT step FROM account_deletions WHERE uid = ?', [ann.uid])).toEqual({
        step: 'pictures',
      });
      expect(await server.app.imagehost.store.registeredOwner('binlore', anns[0].publicId)).toBe(ann.uid);
      expect(errors).toHaveBeenCalledWith('❌ Finishing account deletions failed:', expect.any(Error));

      // The host takes the destroys again: the next retry finishes the deletion, with no call.
      host.settings.imageHost.apiSecret = secret;
      const pending = () => server.app.db.get('SELECT step FROM account_deletions WHERE uid = ?', [ann.uid]);
      for (let waited = 0; (await pending()) && waited < 10_000; waited += 100) await sleep(100);
    } finally {
      errors.mockRestore();
      host.settings.imageHost.apiSecret = secret;
    }
    expect(await Promise.all(anns.map((p) => served(p.url)))).toEqual([404, 404]);
    expect(
      await traces(server, [ann.uid, ann.email, ...ann.pictures, ...anns.map((p) => p.publicId)]),
    ).toEqual([]);
    expect(
      await traces(
        host,
        anns.map((p) => p.publicId),
      ),
    ).toEqual([]);
    // Nobody else's pictures go.
    expect(await served(bobs.url)).toBe(200);
    expect(await server.app.imagehost.store.registeredOwner('binlore', bobs.publicId)).toBe(other.uid);
  });

  it('takes a picture the host has destroyed already as gone', async () => {
    const cy = await richAccount(server, 'cy@example.test');
    const picture = await uploadToHost(cy.uid);
    // Destroyed by the app meanwhile, with a signature of the backend, through the host's own call.
    const { signature, timestamp, api_key } = await signImageDestroy(
      clientAs(server, cy.uid),
      picture.publicId,
    );
    const destroyed = await fetch(`${host.url}/v1_1/binlore/image/destroy`, {
      method: 'POST',
      body: new URLSearchParams({
        public_id: picture.publicId,
        timestamp: String(timestamp),
        api_key,
        signature,
      }),
    });
    expect(await destroyed.json()).toEqual({ result: 'ok' });

    expect(await server.app.accountDeletion.delete(cy.uid)).toBe(true);
    expect(await traces(server, [cy.uid, picture.publicId])).toEqual([]);
  });
});
