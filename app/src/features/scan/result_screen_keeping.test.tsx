/*
 * Draws the result screen against a running test server and checks what keeping a scan leaves
 * behind: the record, the task's progress, the points and the dialog. The catalogue entry is
 * seeded once, while each test gets a new account and a new classifier picture, so its counts
 * start from nothing. Results are read from the store through a system client, apart from the
 * account that the screen runs as.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and inspects its own server as the system
import { collection, doc, getDoc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { classifierOutput, systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

// The screen runs against a real backend and image host.
const { server, backend: facade, toolkit } = await withAppServer();
/**
 * Imported dynamically, after the server is up: a static import would be hoisted and load the
 * screen's modules before `withAppServer` has run.
 */
const { ResultScreen } = await import('./result_screen');
const system = getFirestore(systemClient(server));
let hostedPicture: string;

beforeAll(async () => {
  // The item name must equal the normalised label, "Plastic Bottles" for 'plastic_bottles', for
  // the card to find this entry.
  await setDoc(doc(system, 'waste_categories', 'bottles'), {
    itemName: 'Plastic Bottles',
    category: 'Recyclable',
    shortDescription: 'Rinse it and put it in the yellow bin.',
    longDescription: 'Empty the bottle, rinse it and squash it.',
  });
});

let uid: string;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // Keeps the output quiet and records it, as two tests read the app's log lines from this spy.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { auth, createUserWithEmailAndPassword } = facade;
  uid = (
    await createUserWithEmailAndPassword(auth, `u${Date.now()}${Math.random()}@example.test`, 'secret-123')
  ).user.uid;
  // Starting from 0 points, a balance of 5 later means exactly one reward.
  await setDoc(doc(system, 'users', uid), { username: 'Sam', dezazOraviz: 0, role: 'User' });
  // A new output picture of the server's classifier: a copy of one earns points once.
  hostedPicture = await classifierOutput(server);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the store anew on each call, so it can be polled inside `waitFor`.
 */
const scansOf = async () =>
  (await getDocs(collection(system, 'user_scans', uid, 'scans'))).docs.map((d) => d.data());
const pointsOf = async () => (await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz;
const taskOf = async (taskId: string) => (await getDoc(doc(system, 'users', uid, 'tasks', taskId))).data();

/**
 * Returns the navigator's key, with which a test can open and leave pages as a user would.
 */
function renderRoutes(routes: Record<string, () => React.ReactNode>, initialRoute: string) {
  const navigatorKey = toolkit.createNavigatorKey();
  render(<toolkit.AppNavigator navigatorKey={navigatorKey} routes={routes} initialRoute={initialRoute} />);
  return navigatorKey;
}

describe('ResultScreen keeping the scan', () => {
  it('opened by route name with nothing to keep, shows "No Label Detected" and uploads nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    renderRoutes({ '/resultscreen': () => <ResultScreen imageUrl="" labels={[]} /> }, '/resultscreen');

    expect(screen.getByText('No Label Detected')).toBeInTheDocument();
    // This line tells that the keeping has given up. Only after it do the checks that nothing was
    // uploaded or saved mean something.
    await waitFor(() => expect(log).toHaveBeenCalledWith('❌ Error: Processed image URL is empty'));
    expect(fetchSpy.mock.calls.some(([url]) => String(url).includes('/image/upload'))).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await scansOf()).toEqual([]);
  });

  it('keeps a bottle scan, counts it for its task, awards 5 points and shows one dialog', async () => {
    renderRoutes(
      { '/result': () => <ResultScreen imageUrl={hostedPicture} labels={['plastic_bottles']} /> },
      '/result',
    );

    // The dialog opens only after `keepScan` has finished, so the record, the task and the points
    // can be read below without polling.
    expect(await screen.findByText('Congratulations! 🎉', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('RECYCLABLE')).toBeInTheDocument();
    expect(screen.getByText('Plastic Bottles')).toBeInTheDocument();
    expect(screen.getByText('Rinse it and put it in the yellow bin.')).toBeInTheDocument();

    const scans = await scansOf();
    expect(scans).toHaveLength(1);
    expect(scans[0]).toMatchObject({ label: 'Plastic Bottles', publicId: expect.any(String) });
    // The kept copy is a picture of its own, not the classifier's temporary one.
    expect(scans[0].imageUrl).not.toBe(hostedPicture);
    expect((await fetch(scans[0].imageUrl as string)).status).toBe(200);
    expect(await taskOf('task5')).toMatchObject({ progress: 1, isCompleted: false });
    expect(await pointsOf()).toBe(5);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^✅ Image uploaded to Cloudinary: http/));
    expect(screen.getAllByText('Congratulations! 🎉')).toHaveLength(1);
  });

  it('saves the picture address as the label of an unlabelled scan and grants nothing', async () => {
    renderRoutes({ '/result': () => <ResultScreen imageUrl={hostedPicture} labels={['']} /> }, '/result');

    await waitFor(async () => expect(await scansOf()).toHaveLength(1), { timeout: 10_000 });
    const [scan] = await scansOf();
    // With no label to save, the record carries the address of its own hosted picture instead.
    expect(scan.label).toBe(scan.imageUrl);
    expect(screen.getByText('No Label Detected')).toBeInTheDocument();
    // The picture changes from the classifier's copy to the hosted one only with a redraw, hence
    // the wait.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Scanned object' })).toHaveAttribute('src', scan.imageUrl),
    );
    expect(await pointsOf()).toBe(0);
    expect(screen.queryByText('Congratulations! 🎉')).toBeNull();
  });

  it('finishes keeping a scan the user left early, without a dialog', async () => {
    // A start page lies underneath, so that there is a route to go back to.
    const navigatorKey = renderRoutes({ '/start': () => <p>Start page</p> }, '/start');
    act(() => {
      void navigatorKey.currentState!.push(
        new toolkit.PageRoute({ builder: () => <ResultScreen imageUrl={hostedPicture} labels={['CANS']} /> }),
      );
    });
    expect(screen.getByText('OBJECT SCANNING')).toBeInTheDocument();
    // Leaves right after the first draw, while the keeping has only begun.
    act(() => navigatorKey.currentState!.pop());
    expect(screen.queryByText('OBJECT SCANNING')).toBeNull();

    await waitFor(async () => expect(await pointsOf()).toBe(5), { timeout: 10_000 });
    expect(await scansOf()).toMatchObject([{ label: 'Cans' }]);
    expect(await taskOf('task6')).toMatchObject({ progress: 1 });
    // A dialog that must not come cannot be waited for, so a wrong one gets 100 ms to appear after
    // the points have arrived.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Congratulations! 🎉')).toBeNull();
    expect(screen.getByText('Start page')).toBeVisible();
  });
});
