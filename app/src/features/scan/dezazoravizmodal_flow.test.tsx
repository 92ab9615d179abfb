/*
 * Runs the whole reward flow, from the scan history through the points write to the dialog,
 * against a real test server. Each case seeds a user and a history, calls showDezazOravizModal
 * with the clock and client built for that user, then compares the dialog with the points stored
 * on the server. Cases that need the dialog pass a context taken from a mounted navigator; the
 * others pass an unmounted one. The server is shared by all cases, so every case needs a uid of
 * its own.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test binds the flow to a client of its own server
import { addDoc, collection, doc, getDoc, getFirestore, setDoc, Timestamp } from '@binlore/sdk';
import {
  clientAs,
  keptScanPicture,
  startTestServer,
  systemClient,
  type TestServer,
} from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey, useBuildContext, type BuildContext } from '../../toolkit';
import { showDezazOravizModal, type RewardDeps } from './dezazoravizmodal';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from raising a second error here.
afterAll(() => server?.close());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With mounted false the flow returns before opening a dialog, so its promise settles without a
 * click and can simply be awaited.
 */
const gone: BuildContext = { mounted: false, routeName: null };

/**
 * A user whose history holds scans made the given seconds before now, each with its own copy of a
 * classifier output, as the result screen keeps them (the server pays for such scans only).
 */
async function userWith(
  uid: string,
  scans: [label: string, secondsAgo: number][],
  profile: object | null = {},
) {
  // The profile is written as the system, the scans below as the user. Passing null leaves the
  // user document out altogether, which the missing-document case relies on.
  if (profile) await setDoc(doc(getFirestore(systemClient(server)), 'users', uid), profile);
  const db = getFirestore(clientAs(server, uid));
  const now = Date.now();
  for (const [label, ago] of scans) {
    const { secureUrl, publicId } = await keptScanPicture(server, uid);
    await addDoc(collection(db, 'user_scans', uid, 'scans'), {
      label,
      imageUrl: secureUrl,
      publicId,
      timestamp: Timestamp.fromMillis(now - ago * 1000),
    });
  }
  // The flow gets the same frozen now that dated the scans. A scan made 20 seconds ago stays
  // exactly 20 seconds old however slowly the test runs.
  const deps: RewardDeps = { db, now: () => now };
  const points = async () => (await getDoc(doc(db, 'users', uid))).data()?.dezazOraviz as number | undefined;
  return { deps, points };
}

/**
 * Probe hands out the context while it renders, and render finishes before returning, so the
 * variable is set by the time it is read.
 */
function mountedContext(): BuildContext {
  let context: BuildContext | null = null;
  function Probe() {
    context = useBuildContext();
    return null;
  }
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/resultscreen': () => <Probe /> }}
      initialRoute="/resultscreen"
    />,
  );
  return context!;
}

describe('showDezazOravizModal', () => {
  it('rewards a first scan with 5 points and a celebration', async () => {
    const { deps, points } = await userWith('first', [['Glass', 0]]);
    // Not awaited yet, because the promise stays pending while the dialog is open; it is awaited
    // after the click that closes it.
    const closed = showDezazOravizModal(mountedContext(), 'Glass', 'first', deps);
    expect(await screen.findByText('Congratulations! 🎉')).toBeInTheDocument();
    expect(screen.getByText('+5 DezazOraviz earned! 🎁')).toBeInTheDocument();
    expect(await points()).toBe(5);
    await userEvent.click(screen.getByRole('button', { name: 'Awesome!' }));
    await closed;
  });

  // The wait runs from the previous scan of the same label: 60 − 20 = 40 and 60 − 30 = 30. Two
  // scans within the minute count as a plain duplicate, three as too frequent, whatever their
  // labels.
  it.each([
    {
      name: 'a repeat after 20 s',
      scans: [
        ['Cans', 0],
        ['Cans', 20],
      ],
      title: 'You just scanned this item! ⏳',
      wait: 'Try again in 0 min 40 sec',
    },
    {
      name: 'a repeat as the third scan of the minute',
      scans: [
        ['Cans', 0],
        ['Glass', 10],
        ['Cans', 30],
      ],
      title: "You're scanning too frequently! ⏳",
      wait: 'Try again in 0 min 30 sec',
    },
  ] as { name: string; scans: [string, number][]; title: string; wait: string }[])(
    '$name earns nothing',
    async ({ scans, title, wait }) => {
      // The uid comes from the number of scans, so another case with two or three of them would
      // share a user and its history.
      const uid = `repeat-${scans.length}`;
      const { deps, points } = await userWith(uid, scans, { dezazOraviz: 40 });
      void showDezazOravizModal(mountedContext(), 'Cans', uid, deps);
      expect(await screen.findByText(title)).toBeInTheDocument();
      expect(screen.getByText(wait)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Got it!' })).toBeInTheDocument();
      expect(await points()).toBe(40);
    },
  );

  // At exactly 60 seconds the cool-down is over, so 10 becomes 15. Four recent scans do no harm,
  // since frequency is looked at only once the label has proved to be a repeat within the
  // cool-down.
  it('rewards a repeat exactly 60 s later and different labels in quick succession', async () => {
    const { deps, points } = await userWith(
      'spaced',
      [
        ['Paper', 0],
        ['Paper', 60],
        ['Glass', 5],
        ['Cans', 8],
      ],
      {
        dezazOraviz: 10,
      },
    );
    await showDezazOravizModal(gone, 'Paper', 'spaced', deps);
    expect(await points()).toBe(15);
  });

  it('still writes the points when the screen is gone, without losing a parallel reward', async () => {
    const { deps, points } = await userWith('parallel', [
      ['Glass', 0],
      ['Cans', 1],
    ]);
    // Both rewards run at once; a read followed by a plain write could end at 5, while the atomic
    // increment gives 10.
    await Promise.all([
      showDezazOravizModal(gone, 'Glass', 'parallel', deps),
      showDezazOravizModal(gone, 'Cans', 'parallel', deps),
    ]);
    expect(await points()).toBe(10);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first case ends in the app's general message, the second in the server's own reason,
  // passed on word for word.
  it.each([
    {
      name: 'a missing user document',
      uid: 'nobody',
      profile: null,
      cap: 100,
      why: 'Your points could not be saved. Please try again later.',
    },
    {
      name: 'the daily limit',
      uid: 'capped',
      profile: { dezazOraviz: 20 },
      cap: 0,
      why: '0 scans have earned points in the last 24 hours; scans earn again once the first of them is a day old.',
    },
  ])(
    'says why, instead of "+5", when $name keeps the points from landing',
    async ({ uid, profile, cap, why }) => {
      const { deps, points } = await userWith(uid, [['Glass', 0]], profile);
      const before = await points();
      // Keeps the expected error out of the test output and records it for the last assertion.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const daily = server.settings.points.dailyScanRewards;
      // This changes the shared server, so finally restores it even on failure. The limit must
      // hold until the dialog appears, because the flow is not awaited and its write could
      // otherwise meet the old value.
      server.settings.points.dailyScanRewards = cap;
      try {
        void showDezazOravizModal(mountedContext(), 'Glass', uid, deps);
        expect(await screen.findByText('No DezazOraviz earned')).toBeInTheDocument();
      } finally {
        server.settings.points.dailyScanRewards = daily;
      }
      expect(screen.getByText(why)).toBeInTheDocument();
      expect(screen.queryByText('+5 DezazOraviz earned! 🎁')).toBeNull();
      expect(screen.getByRole('button', { name: 'Got it!' })).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Warning' })).toBeInTheDocument();
      // For the missing document both readings are undefined; for the capped user both are 20.
      expect(await points()).toBe(before);
      expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error updating waste points: '))).toBe(true);
    },
  );
});
