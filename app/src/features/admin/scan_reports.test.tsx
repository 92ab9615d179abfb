import { WebSocket as NodeWebSocket } from 'ws';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds reports as the store holds them
import { Timestamp, doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';

globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;

let server: TestServer;
let ScanReportsScreen: typeof import('./scan_reports').ScanReportsScreen;
let system: ReturnType<typeof getFirestore>;

const report = (uid: string, label: string, chosen: string, at: string, handled = false) => ({
  uid,
  scanId: `scan-${chosen}`,
  imageUrl: `${server.url}/none.png`,
  label,
  chosen,
  timestamp: Timestamp.fromDate(new Date(at)),
  handled,
});

beforeAll(async () => {
  server = await startTestServer();
  window.__BINLORE__ = { backendUrl: server.url };
  const backend = await import('../../backend');
  ({ ScanReportsScreen } = await import('./scan_reports'));
  system = getFirestore(systemClient(server));
  const { user } = await backend.createUserWithEmailAndPassword(
    backend.auth,
    'boss@example.test',
    'secret-123',
  );
  await setDoc(doc(system, 'users', user.uid), {
    username: 'Boss',
    email: 'boss@example.test',
    role: 'admin',
  });
  await setDoc(doc(system, 'users', 'ann'), { username: 'Ann', role: 'User' });
  await setDoc(
    doc(system, 'reports', 'older'),
    report('ann', 'Textiles', 'Food Waste', '2030-01-02T08:00:00Z'),
  );
  await setDoc(
    doc(system, 'reports', 'newer'),
    report('gone', 'Paper Cups', 'Glass', '2030-01-03T09:30:00Z'),
  );
  await setDoc(doc(system, 'reports', 'done'), report('ann', 'Cans', 'Glass', '2030-01-01T00:00:00Z', true));
});
afterAll(() => server?.close());
afterEach(cleanup);

const rows = () => within(screen.getByRole('list', { name: 'Scan reports' })).getAllByRole('listitem');

describe('ScanReportsScreen', () => {
  it('lists the reports newest first with their authors, and marks one handled', async () => {
    const user = userEvent.setup();
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/scanreports': () => <ScanReportsScreen /> }}
        initialRoute="/scanreports"
      />,
    );
    // Each row names its author once the author's profile is read; one without a profile by its uid.
    await waitFor(() =>
      expect(rows().map((row) => row.textContent)).toEqual([
        expect.stringMatching(/^GlassScanned as Paper CupsgoneJan 3, 2030 \d+:30 (AM|PM)Mark handled$/),
        expect.stringMatching(/^Food WasteScanned as TextilesAnnJan 2, 2030 .*Mark handled$/),
        expect.stringMatching(/^GlassScanned as CansAnn.*Handled$/),
      ]),
    );

    await user.click(within(rows()[1]).getByRole('button', { name: 'Mark handled' }));
    await waitFor(() => expect(within(rows()[1]).getByText('Handled')).toBeVisible());
    // The row shows the change at once; the store has it once the commit is acknowledged.
    await waitFor(async () =>
      expect((await getDoc(doc(system, 'reports', 'older'))).data()).toMatchObject({
        handled: true,
        handledAt: expect.any(Timestamp),
        chosen: 'Food Waste',
      }),
    );
  });
});
