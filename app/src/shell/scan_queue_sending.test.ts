/*
 * Checks the words `sentScanBar` gives a refused scan, with and without a refusal code. Texts come
 * straight from the catalogues, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { queueText } from '../i18n/catalogues/queue';
import { reasonsText } from '../i18n/catalogues/reasons';
import { formatsFor } from '../i18n/format';
import type { QueuedScan } from '../data/scan_queue';
import { refusalText } from '../features/scan/refusal_text';
import { sentScanBar } from './scan_queue_sending';

/**
 * Its own null `refusal` has no effect here: the bar reads the reason and refusal of the outcome
 * around it.
 */
const item = { id: 'a', uid: 'u', picture: new Blob(), takenAt: 0, refusal: null } satisfies QueuedScan;
const reason = 'The picture is larger than 10 MiB';

describe('the snack bar of a refused waiting scan', () => {
  it('words the classifier’s refusal in German from its code, and keeps its text without one', async () => {
    const t = await queueText.load('de');
    const reasons = await reasonsText.load('de');
    // Does by hand what a caller passes as `wordRefusal`, bound to German reasons and formats.
    const word = (text: string, refusal: Parameters<typeof refusalText>[1]) =>
      refusalText(text, refusal, reasons, formatsFor('de'));
    expect(
      sentScanBar({ refused: item, reason, refusal: { code: 'too_large', maxMiB: 10 } }, t, word).content,
    ).toBe('Ein wartender Scan konnte nicht erkannt werden: Das Foto ist größer als 10 MiB.');
    expect(sentScanBar({ refused: item, reason, refusal: null }, t, word).content).toBe(
      `Ein wartender Scan konnte nicht erkannt werden: ${reason}`,
    );
  });

  it('reads as today in English', async () => {
    const t = await queueText.load('en');
    // No `wordRefusal` is passed, so the default returns the reason unchanged, even though a code
    // is present.
    expect(
      sentScanBar({ refused: item, reason, refusal: { code: 'too_large', maxMiB: 10 } }, t).content,
    ).toBe(`A waiting scan could not be read: ${reason}`);
  });
});
