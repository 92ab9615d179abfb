/*
 * Checks how refused scans are worded in the waiting list under a German interface, using a real
 * queue on an in-memory IndexedDB. That import comes first so the database exists before the queue
 * module loads.
 */
import 'fake-indexeddb/auto';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { enqueueScan, markQueuedScanRefused } from '../../data/scan_queue';
import { LanguageProvider } from '../../i18n/language';
import { WaitingScans } from './waiting_scans';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('words a refused waiting scan’s reason in German from its code, and keeps a reason that has none', async () => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
  const coded = await enqueueScan('reader', picture, Date.UTC(2026, 0, 2, 10));
  const plain = await enqueueScan('reader', picture, Date.UTC(2026, 0, 3, 10));
  await markQueuedScanRefused(coded.id, 'The picture is larger than 10 MiB', {
    code: 'too_large',
    maxMiB: 10,
  });
  await markQueuedScanRefused(plain.id, 'Something the hosted classifier said');
  render(
    <LanguageProvider initial="de">
      <WaitingScans uid="reader" />
    </LanguageProvider>,
  );
  // Finding the text waits for the queue to be read. The patterns stop at the separator, because
  // the time after it depends on the time zone of the machine.
  expect(await screen.findByText(/^Das Foto ist größer als 10 MiB\. · /)).toBeInTheDocument();
  expect(screen.getByText(/^Something the hosted classifier said · /)).toBeInTheDocument();
});
