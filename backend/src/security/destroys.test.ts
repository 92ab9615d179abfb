/*
 * Runs picture uploads against a real test server and checks who may then have them destroyed.
 * Each case uploads a photo with or without an account, lets one client or another ask for its
 * destruction, and compares the refusal status, where null means the request was granted. One
 * server serves all cases, so uploads and scan records stay in place from test to test. Age is
 * simulated by changing the stored version in the database, not by waiting.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection, getFirestore, signImageDestroy, type BinloreApp } from '@binlore/sdk';
import { accessTokenFor, clientAs, clientOf, startTestServer, type TestServer } from '../testing.js';
import { upload } from './fixtures.js';

const desk = readFileSync(new URL('../../../fixtures/photos/desk.jpg', import.meta.url));
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Without `uid` the token stays undefined and the upload carries no authorization header. The
 * status is checked here, so a failed upload stops the test before its missing id can blur a later
 * 403.
 */
const host = async (preset: string, uid?: string) => {
  const { status, body } = await upload(server, desk, preset, uid && (await accessTokenFor(server.app, uid)));
  expect(status).toBe(200);
  return body as { public_id: string; secure_url: string; grant?: string };
};
/**
 * `imageUrl` points at an unrelated address, which leaves `publicId` as the record's only link to
 * the uploaded picture.
 */
const scanNaming = (client: BinloreApp, uid: string, publicId: string) =>
  addDoc(collection(getFirestore(client), 'user_scans', uid, 'scans'), {
    imageUrl: 'http://elsewhere/x.jpg',
    label: 'Cans',
    publicId,
  });
/**
 * Folds both outcomes into one comparable value: null when the request resolves, the error's
 * status when it rejects. An error without a status gives undefined, which matches neither null
 * nor 403.
 */
const refusal = (client: BinloreApp, publicId: string, grant?: string) =>
  signImageDestroy(client, publicId, { grant }).then(
    () => null,
    (e: { status: number }) => e.status,
  );
const served = async (url: string) => (await fetch(url)).status;
/** Makes an upload look `seconds` older than it is. */
const age = (publicId: string, seconds: number) =>
  server.app.db.run('UPDATE imagehost_pictures SET version = version - ? WHERE public_id = ?', [
    seconds,
    publicId,
  ]);

describe("destroying another account's picture", () => {
  it.each([
    { kind: 'profile picture', picture: (uid: string) => host('binlore', uid) },
    { kind: 'temporary classification picture', picture: (uid: string) => host('tempobject', uid) },
    {
      kind: 'kept scan picture, uploaded before its record as the app does',
      // This upload has no account, so it is the scan record, written before anyone else names the
      // picture, that ties it to `uid`.
      picture: async (uid: string) => {
        const kept = await host('imageclass');
        await scanNaming(clientAs(server, uid), uid, kept.public_id);
        return kept;
      },
    },
  ])('is refused for a $kind, even when the attacker names it in a scan record', async ({ picture }) => {
    const victim = `victim${Math.random().toString(36).slice(2)}`;
    const attacker = clientAs(server, 'eve');
    const target = await picture(victim);

    // This write must succeed, or the await throws. The 403 that follows therefore comes with the
    // record in place.
    await scanNaming(attacker, 'eve', target.public_id);
    expect(await refusal(attacker, target.public_id)).toBe(403);
    // A 403 alone would not show that the picture survived, so its URL is fetched as well.
    expect(await served(target.secure_url)).toBe(200);
    // Its owner still may.
    expect(await refusal(clientAs(server, victim), target.public_id)).toBeNull();
  });
});

describe('pictures uploaded without an account', () => {
  it('are destroyed with their grant, without signing in, while it lives', async () => {
    const anonymous = clientOf(server);
    const profile = await host('binlore');
    expect(profile.grant).toEqual(expect.any(String));
    // A made-up grant and a signed-in account without any grant both fail while the picture is
    // fresh; only then is the real grant tried.
    expect(await refusal(anonymous, profile.public_id, 'x'.repeat(32))).toBe(403);
    expect(await refusal(clientAs(server, 'eve'), profile.public_id)).toBe(403);
    expect(await refusal(anonymous, profile.public_id, profile.grant)).toBeNull();

    const late = await host('binlore');
    // 601 seconds is one second past ten minutes. Only the stored version changes, so the grant
    // sent below is exactly the one the upload returned.
    await age(late.public_id, 601);
    expect(await refusal(anonymous, late.public_id, late.grant)).toBe(403);
  });

  it.each([
    { how: 'names it in a scan record', claim: (c: BinloreApp, id: string) => scanNaming(c, 'ann', id) },
    { how: 'asks to destroy it', claim: (c: BinloreApp, id: string) => signImageDestroy(c, id) },
  ])("become the first account's that $how while fresh, and nobody's after", async ({ claim }) => {
    const ann = clientAs(server, 'ann');
    const fresh = await host('imageclass');
    // The claim has to come before eve's request: whoever asks first for a fresh, unowned picture
    // gets it, so asking as eve first would reverse both results.
    await claim(ann, fresh.public_id);
    expect(await refusal(clientAs(server, 'eve'), fresh.public_id)).toBe(403);
    expect(await refusal(ann, fresh.public_id)).toBeNull();

    const stale = await host('tempobject');
    await age(stale.public_id, 601);
    expect(await refusal(ann, stale.public_id)).toBe(403);
  });
});
