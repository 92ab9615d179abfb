/*
 * Deletes an account against a test app server and checks that the queue of waiting scans loses
 * that account's entries only. fake-indexeddb/auto puts an in-memory IndexedDB on the globals
 * first.
 */
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { withAppServer } from '../../test_server';

const { backend } = await withAppServer({ quiet: true });
/**
 * Imported only once the server is up; a static import would be evaluated before it.
 */
const { deleteMyAccount } = await import('./account_rights');
const { enqueueScan, waitingScans } = await import('../../data/scan_queue');

it("takes the account's scans that wait for the network off the device, and no one else's", async () => {
  const { user } = await backend.createUserWithEmailAndPassword(
    backend.auth,
    'leaving@example.com',
    'secret-123',
  );
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  await enqueueScan(user.uid, picture);
  await enqueueScan(user.uid, picture);
  // Emptying the whole queue would fail on this entry.
  await enqueueScan('someone-else', picture);

  await deleteMyAccount(user, { password: 'secret-123' });

  expect(await waitingScans(user.uid)).toEqual([]);
  expect(await waitingScans('someone-else')).toHaveLength(1);
});
