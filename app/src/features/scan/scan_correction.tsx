/**
 * "Not right?" on a result: the search opens with what the scan was taken for; the entry chosen is shown at
 * once, and the saved scan takes its name, with a report for the administrators. Points stay as they were.
 */
import { useState, type RefObject } from 'react';
import { correctScan, type SavedScan } from '../../data/reports';
import type { WasteEntry } from '../../data/waste';
import { navigate, openPage } from '../../toolkit/navigate';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { wasteInformationPage } from './waste_information_screen';
import { log } from '../../log';
import { useSession } from '../../data/session';

export function useScanCorrection(options: {
  /** What the scan was taken for, as the search shows it. */
  scannedAs: string;
  pictureUrl: string;
  /** The keeping flow's record once it is saved, or null when nothing was saved. */
  savedScan: RefObject<Promise<SavedScan | null> | null>;
}): { corrected: WasteEntry | null; correct: () => void } {
  const { scannedAs, pictureUrl, savedScan } = options;
  const context = useBuildContext();
  const { uid } = useSession();
  const [corrected, setCorrected] = useState<WasteEntry | null>(null);

  const _save = async (entry: WasteEntry) => {
    const scan = await savedScan.current;
    if (!scan || !uid) {
      log.warn('⚠️ No saved scan to correct');
      return;
    }
    try {
      await correctScan(uid, scan, entry.itemName);
      log.info(`✅ Scan corrected: ${scan.label} → ${entry.itemName}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: 'Thanks! We saved your correction.',
        color: 'success',
      });
    } catch (error) {
      log.error('❌ Error correcting scan: ' + String(error));
      ScaffoldMessenger.of(context).showSnackBar({
        content: 'Could not save your correction.',
        color: 'error',
      });
      if (context.mounted) setCorrected(null);
    }
  };

  const _use = (entry: WasteEntry) => {
    setCorrected(entry);
    void openPage(context, wasteInformationPage, {
      info: entry,
      imageUrl: pictureUrl,
      itemName: entry.itemName,
    });
    void _save(entry);
  };

  const correct = () =>
    void navigate(context, '/wastesearch', { args: { correcting: { label: scannedAs, onChoose: _use } } });

  return { corrected, correct };
}
