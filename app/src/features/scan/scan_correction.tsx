/**
 * "Not right?" on a result: the search opens with what the scan was taken for; the entry chosen is shown at
 * once, and the saved scan takes its name, with a report for the administrators. Points stay as they were.
 * The search also offers "None of these" (a report with the user's words) and "Not waste".
 */
import { useState, type RefObject } from 'react';
import { NOT_WASTE_LABEL } from '../../data/labels';
import { correctScan, markNotWaste, reportNoneOfThese, type SavedScan } from '../../data/reports';
import type { WasteEntry } from '../../data/waste';
import { navigate, openPage } from '../../toolkit/navigate';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { wasteInformationPage } from './waste_information_screen';
import { log } from '../../log';
import { useSession } from '../../data/session';
import { scanText } from '../../i18n/catalogues/scan';
import { useText } from '../../i18n/language';

export function useScanCorrection(options: {
  /** What the scan was taken for, as the search shows it. */
  scannedAs: string;
  pictureUrl: string;
  /** The keeping flow's record once it is saved, or null when nothing was saved. */
  savedScan: RefObject<Promise<SavedScan | null> | null>;
}): {
  corrected: WasteEntry | null;
  /** Opens the search to pick the right entry. */
  correct: () => void;
  /** Takes `entry` at once, as picking it in the search does. */
  choose: (entry: WasteEntry) => void;
} {
  const { scannedAs, pictureUrl, savedScan } = options;
  const context = useBuildContext();
  const t = useText(scanText);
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
        content: t('correctionSaved'),
        color: 'success',
      });
    } catch (error) {
      log.error('❌ Error correcting scan: ' + String(error));
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('correctionFailed'),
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

  const _scan = async () => {
    const scan = await savedScan.current;
    if (!scan || !uid) log.warn('⚠️ No saved scan to correct');
    return scan && uid ? { scan, uid } : null;
  };

  const _noneOfThese = async (words: string) => {
    const saved = await _scan();
    if (!saved) return false;
    try {
      await reportNoneOfThese(saved.uid, saved.scan, words);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('suggestionSent'),
        color: 'success',
      });
      return true;
    } catch (error) {
      log.error('❌ Error sending the suggestion: ' + String(error));
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('suggestionFailed'),
        color: 'error',
      });
      return false;
    }
  };

  const _notWaste = async () => {
    // The screen shows it at once as an entry without a category; the server decides the points.
    setCorrected({
      id: '',
      itemName: NOT_WASTE_LABEL,
      category: 'Not waste',
      shortDescription: '',
      longDescription: '',
    });
    const saved = await _scan();
    if (!saved) return;
    try {
      await markNotWaste(saved.uid, saved.scan);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('correctionSaved'),
        color: 'success',
      });
    } catch (error) {
      log.error('❌ Error marking the scan as not waste: ' + String(error));
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('correctionFailed'),
        color: 'error',
      });
      if (context.mounted) setCorrected(null);
    }
  };

  const correct = () =>
    void navigate(context, '/wastesearch', {
      args: {
        correcting: {
          label: scannedAs,
          onChoose: _use,
          onNoneOfThese: _noneOfThese,
          onNotWaste: () => void _notWaste(),
        },
      },
    });

  return { corrected, correct, choose: _use };
}
