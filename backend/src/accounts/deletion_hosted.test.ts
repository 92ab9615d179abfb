/*
 * Runs account deletions against a backend whose pictures lie on a second server, the managed
 * image host, which can be made to refuse destroys for a while. While it refuses, the account and
 * its documents must already be gone, and a row in `account_deletions` must keep the step that is
 * left; once it accepts again, a retry, a repeated call or `finishPending` must complete the rest.
 * The tests share one host and one server, so each uses accounts of its own and ends with its
 * deletions finished. Checks of the waiting state belong inside the `whileHostRefuses` body, those
 * of the finished state after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EmailAuthProvider,
  Timestamp,
  collection,
  deleteAccount,
  deleteAccountOf,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  signImageDestroy,
  setDoc,
  signInWithEmailAndPassword,
} from '@binlore/sdk';
import { clientAs, clientOf, systemClient, type TestServer } from '../testing.js';
import { main } from '../cli/index.js';
import { richAccount, traces, type Person } from '../testing/accounts.js';
import { DeletionUnfinished } from './deletion.js';
import {
  startWithManagedHost,
  uploadToHost as uploadTo,
  whileHostRefuses as refusing,
} from '../testing/managed_host.js';
import { blankPng } from '../security/fixtures.js';

/**
 * Short enough for several retries to fall within a test. The server gets it as its retry
 * interval, and the waits below are measured by it.
 */
const RETRY_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let host: TestServer;
let server: TestServer;

beforeAll(async () => {
  ({ host, server } = await startWithManagedHost({ BINLORE_DELETION_RETRY_MS: String(RETRY_MS) }));
});
// The optional call keeps a failed `beforeAll`, which leaves `server` unset, from causing a second
// error here.
afterAll(() => server?.close());

const uploadToHost = (uid: string) => uploadTo(host, server, uid, blankPng(5, 5));
const whileHostRefuses = (body: () => Promise<void>) => refusing(host, body);

const served = async (url: string) => (await fetch(url)).status;

/**
 * Gives the step a deletion has still to do. Undefined means that no record exists, which after a
 * deletion has begun means that it is finished.
 */
const pending = (uid: string) =>
  server.app.db.get<{ step: string }>('SELECT step FROM account_deletions WHERE uid = ?', [uid]);

/**
 * Looks every 100 ms for about ten seconds at most. The loop ends quietly when the time is up, so
 * the last check is what turns a deletion that never finishes into a failure.
 */
async function finishedByRetries(uid: string): Promise<void> {
  for (let waited = 0; (await pending(uid)) && waited < 10_000; waited += 100) await sleep(100);
  expect(await pending(uid)).toBeUndefined();
}

describe('deleting an account whose pictures are on a managed image host', () => {
  it('destroys them there through the signed destroy; a failed destroy answers that the account is deleted and leaves the rest to the retries, which finish it once the host takes it', async () => {
    const ann = await richAccount(server, 'ann@example.test');
    const other = await richAccount(server, 'bob@example.test');
    const anns = [await uploadToHost(ann.uid), await uploadToHost(ann.uid)];
    // Bob's picture is on the same host throughout, to show at the end that only Ann's were
    // destroyed.
    const bobs = await uploadToHost(other.uid);

    // The refused destroys are logged as errors. The spy keeps them out of the test output and
    // also records them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await whileHostRefuses(async () => {
        const auth = getAuth(clientOf(server));
        await signInWithEmailAndPassword(auth, ann.email, ann.password);
        // The account is gone, so that is what the call answers, and the device is signed out.
        await expect(
          deleteAccount(auth.currentUser!, EmailAuthProvider.credential(ann.email, ann.password)),
        ).resolves.toEqual({ pending: 'pictures' });
        expect(auth.currentUser).toBeNull();
        // Its pictures on the host and their owners stay through the retries while the host still
        // refuses, and the record says where the deletion stands.
        await sleep(3 * RETRY_MS);
        expect(await server.app.accounts.store.byUid(ann.uid)).toBeNull();
        expect(await Promise.all(anns.map((p) => served(p.url)))).toEqual([200, 200]);
        expect(await pending(ann.uid)).toEqual({ step: 'hosted_pictures' });
        // The owner entry has to outlast the account: it still ties the picture to the uid while
        // the destroy is outstanding.
        expect(await server.app.imagehost.store.registeredOwner('binlore', anns[0].publicId)).toBe(ann.uid);
        expect(errors).toHaveBeenCalledWith('❌ Finishing account deletions failed:', expect.any(Error));
      });
      // The host takes the destroys again: the next retry finishes the deletion, with no call.
      await finishedByRetries(ann.uid);
    } finally {
      errors.mockRestore();
    }
    // Asked of the host itself, since an empty record on the backend alone would not prove that
    // the pictures are gone.
    expect(await Promise.all(anns.map((p) => served(p.url)))).toEqual([404, 404]);
    expect(
      await traces(server, [ann.uid, ann.email, ...ann.pictures, ...anns.map((p) => p.publicId)]),
    ).toEqual([]);
    // The host keeps a database of its own, so it is searched separately for the ids of the
    // pictures.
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

  it('answers an administrator with 202 and the CLI with success when the pictures’ clean-up is left to the retries', async () => {
    const admin = await richAccount(server, 'admin@example.test');
    // The role is written with system rights, and `merge` keeps the other fields of the profile.
    await setDoc(
      doc(getFirestore(systemClient(server)), 'users', admin.uid),
      { role: 'admin' },
      { merge: true },
    );
    const dee = await richAccount(server, 'dee@example.test');
    const eve = await richAccount(server, 'eve@example.test');
    // Without a picture on the host there would be nothing for it to refuse, and neither deletion
    // would be left pending.
    for (const person of [dee, eve]) await uploadToHost(person.uid);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await whileHostRefuses(async () => {
        const auth = getAuth(clientOf(server));
        await signInWithEmailAndPassword(auth, admin.email, admin.password);
        // A plain request, because the test needs the status code and the whole body, which the
        // SDK's `deleteAccountOf` reduces to `{ pending: 'pictures' }`.
        const answer = await fetch(`${server.url}/v1/accounts:delete`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${await auth.currentUser!.getIdToken()}`,
          },
          body: JSON.stringify({ uid: dee.uid }),
        });
        expect({ status: answer.status, body: await answer.json() }).toEqual({
          status: 202,
          body: {
            deleted: true,
            pending: 'pictures',
            message: 'The account is deleted. The clean-up of its pictures will finish later.',
          },
        });
        // Asked again while the host still refuses: the same answer, not an error.
        await expect(deleteAccountOf(auth, dee.uid)).resolves.toEqual({ pending: 'pictures' });

        // The command runs inside the test process, so the `console.log` spy sees its message, and
        // a failure would reject this await.
        await main([
          'accounts',
          'delete',
          '--email',
          eve.email,
          '--url',
          server.url,
          '--data',
          server.dataDir,
        ]);
        expect(log).toHaveBeenLastCalledWith(
          `✅ Deleted the account of ${eve.email}. The clean-up of its pictures on the image host is pending: the server finishes it by its retries.`,
        );
        // Still within the refusal: both accounts must be gone before their pictures are.
        for (const person of [dee, eve])
          expect(await server.app.accounts.store.byUid(person.uid), person.email).toBeNull();
      });
      // Waits for both records to disappear, so that no unfinished deletion runs on into the tests
      // that follow.
      for (const person of [dee, eve]) await finishedByRetries(person.uid);
    } finally {
      errors.mockRestore();
      log.mockRestore();
    }
  });

  it('takes a picture the host has destroyed already as gone', async () => {
    const cy = await richAccount(server, 'cy@example.test');
    const picture = await uploadToHost(cy.uid);
    // Destroyed by the app meanwhile, with a signature of the backend, through the host's own call.
    const { signature, timestamp, api_key } = await signImageDestroy(
      clientAs(server, cy.uid),
      picture.publicId,
    );
    // Goes to the host directly and not through the backend, so the later deletion asks for the
    // destroy of a picture that is no longer there.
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

    // Must resolve with true. If the missing picture counted as a failed destroy, the call would
    // reject as unfinished, as it does when the host refuses.
    expect(await server.app.accountDeletion.delete(cy.uid)).toBe(true);
    expect(await traces(server, [cy.uid, picture.publicId])).toEqual([]);
  });
});

const system = () => getFirestore(systemClient(server));
const HOUR = 3600_000;

// Seasons may not overlap: the accounts here score in one running season.
let running: ReturnType<typeof doc> | undefined;
/**
 * Creates the season on the first call and hands the same reference to later ones. It runs from an
 * hour ago to 24 hours ahead, so the present lies inside it during the tests. `running` is set
 * before the write has ended, so callers have to await one another, as they do here.
 */
async function runningSeason() {
  if (running) return running;
  running = doc(system(), 'seasons', 'spring');
  await setDoc(running, {
    name: 'Spring',
    start: Timestamp.fromMillis(Date.now() - HOUR),
    end: Timestamp.fromMillis(Date.now() + 24 * HOUR),
  });
  return running;
}

/** An account with a picture on the managed host and a score in the running season. */
async function withHostedPictureAndScore(email: string) {
  const person = await richAccount(server, email);
  const picture = await uploadToHost(person.uid);
  const score = doc(await runningSeason(), 'scores', person.uid);
  await setDoc(score, { score: 40, username: email.split('@')[0] });
  return { person, picture, score };
}

/** What is still kept of the account's documents, as the system reads them. */
async function documentsOf(person: Person, score: ReturnType<typeof doc>) {
  return {
    profile: (await getDoc(doc(system(), 'users', person.uid))).exists(),
    scans: (await getDocs(collection(system(), 'user_scans', person.uid, 'scans'))).size,
    score: (await getDoc(score)).exists(),
  };
}

/** The leaderboard as another signed-in user reads it. */
const leaderboardOf = async (reader: Person) =>
  (
    await getDocs(
      query(collection(getFirestore(clientAs(server, reader.uid)), 'users'), orderBy('dezazOraviz', 'desc')),
    )
  ).docs.map((d) => d.id);

/**
 * Reduces findings to the places they were made in, taking the text before the first colon.
 * Several findings in one table count once, and sorting makes the comparison independent of the
 * search order.
 */
const places = (found: string[]) => [...new Set(found.map((f) => f.split(':')[0]))].sort();

describe('a deletion waiting for the managed image host', () => {
  it('has removed everything of the account but its pictures there: nobody sees its profile, scans, season score or leaderboard entry', async () => {
    const { person: fay, picture, score } = await withHostedPictureAndScore('fay@example.test');
    const gus = await richAccount(server, 'gus@example.test');
    // Checked before the deletion, since the absence of Fay afterwards proves nothing unless she
    // was on the board and her documents were there.
    expect(await leaderboardOf(gus)).toContain(fay.uid);
    expect(await documentsOf(fay, score)).toEqual({ profile: true, scans: 2, score: true });

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await whileHostRefuses(async () => {
        // Called directly, the deletion rejects with the step it is stuck at. The HTTP route
        // tested above turns the same state into an answer with `pending`.
        await expect(server.app.accountDeletion.delete(fay.uid)).rejects.toMatchObject({
          name: 'DeletionUnfinished',
          step: 'hosted_pictures',
        });
        expect(await pending(fay.uid)).toEqual({ step: 'hosted_pictures' });
        expect(await documentsOf(fay, score)).toEqual({ profile: false, scans: 0, score: false });
        const board = await leaderboardOf(gus);
        expect(board).not.toContain(fay.uid);
        // Gus must still be listed, otherwise an empty leaderboard would pass the check before
        // this one.
        expect(board).toContain(gus.uid);
        // What is left names the account only where the host's pictures wait for their destroy.
        expect(places(await traces(server, [fay.uid, fay.email]))).toEqual([
          'table account_deletions',
          'table imagehost_owners',
        ]);
        expect(await served(picture.url)).toBe(200);
      });
      await finishedByRetries(fay.uid);
    } finally {
      errors.mockRestore();
    }
    expect(await served(picture.url)).toBe(404);
    expect(await traces(server, [fay.uid, fay.email, ...fay.pictures, picture.publicId])).toEqual([]);
  });

  // The same stored record is picked up in two ways: by deleting the uid again, or by
  // `finishPending`, which is given no uid and has to find it in the table. `server` is read
  // inside the functions because this table is built before `beforeAll` has set it.
  it.each([
    { next: 'call', finish: (uid: string) => server.app.accountDeletion.delete(uid) },
    { next: 'start', finish: () => server.app.accountDeletion.finishPending() },
  ])(
    'takes a record stored at the pictures step by the earlier order, documents not yet removed, through its documents and pictures at the next $next',
    async ({ next, finish }) => {
      const { person, picture, score } = await withHostedPictureAndScore(`earlier-${next}@example.test`);
      const deletion = server.app.accountDeletion;
      // The account step done, as the earlier order left it: its record names `pictures`, which came
      // before the documents there.
      const stop = deletion.onStep((_uid, step) => {
        // Throwing from the step listener breaks the deletion off once the account step is done,
        // and `delete` rejects with this very error.
        if (step === 'account') throw new Error('stopped after the account');
      });
      try {
        await expect(deletion.delete(person.uid)).rejects.toThrow('stopped after the account');
      } finally {
        // The listener does not look at the uid, so if it stayed it would also stop any later
        // deletion at its account step.
        stop();
      }
      // Turns the record into one of the earlier order by hand, as today's deletion would have
      // stored the documents as the next step.
      await server.app.db.run('UPDATE account_deletions SET step = ?, started_at = ? WHERE uid = ?', [
        'pictures',
        Date.now(),
        person.uid,
      ]);
      // Confirms the starting point: the account step is done, but profile, both scans and the
      // score are still there.
      expect(await documentsOf(person, score)).toEqual({ profile: true, scans: 2, score: true });

      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await whileHostRefuses(async () => {
          await expect(finish(person.uid)).rejects.toBeInstanceOf(DeletionUnfinished);
          // Although the record named the pictures, the documents must be gone too. Going straight
          // on to the pictures would have left them behind for good.
          expect(await documentsOf(person, score)).toEqual({ profile: false, scans: 0, score: false });
          expect(await pending(person.uid)).toEqual({ step: 'hosted_pictures' });
          expect(await served(picture.url)).toBe(200);
        });
        // The host accepts again, and this run must resolve. Its result is checked at once,
        // without waiting for a retry.
        await finish(person.uid);
      } finally {
        errors.mockRestore();
      }
      expect(await pending(person.uid)).toBeUndefined();
      expect(await served(picture.url)).toBe(404);
      expect(await traces(server, [person.uid, person.email, ...person.pictures, picture.publicId])).toEqual(
        [],
      );
    },
  );
});
