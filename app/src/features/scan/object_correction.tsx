/**
 * "Not right?" on another object of the photo: the search opens with what that object was taken for, and
 * the entry chosen, or "Not waste", is shown at once and replaces that object's label in the saved scan,
 * with a report. The scan's own label, and its points, stay.
 */
import { useState, type RefObject } from 'react';
import Button from '@mui/material/Button';
import { NOT_WASTE_LABEL } from '../../data/labels';
import { correctObject, type SavedScan } from '../../data/reports';
import { useSession } from '../../data/session';
import type { WasteEntry } from '../../data/waste';
import { trustText } from '../../i18n/catalogues/trust';
import { useText } from '../../i18n/language';
import { log } from '../../log';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { navigate, openPage } from '../../toolkit/navigate';
import { wasteInformationPage } from './waste_information_screen';

export function useObjectCorrection(options: {
  savedScan: RefObject<Promise<SavedScan | null> | null>;
  pictureUrl: string;
}): {
  /** The entries the user chose, by the label the object was taken for. */
  corrected: ReadonlyMap<string, WasteEntry>;
  /** Opens the search for the object taken for `label`. */
  correct: (label: string) => void;
} {
  const { savedScan, pictureUrl } = options;
  const context = useBuildContext();
  const { uid } = useSession();
  const t = useText(trustText);
  const [corrected, setCorrected] = useState<ReadonlyMap<string, WasteEntry>>(new Map());
  const _show = (label: string, entry: WasteEntry | null) =>
    setCorrected((shown) => {
      const next = new Map(shown);
      if (entry) next.set(label, entry);
      else next.delete(label);
      return next;
    });

  const _save = async (label: string, entry: WasteEntry) => {
    _show(label, entry);
    const scan = await savedScan.current;
    if (!scan || !uid) {
      log.warn('⚠️ No saved scan to correct');
      return;
    }
    try {
      await correctObject(uid, scan, label, entry.itemName);
      log.info(`✅ Object corrected: ${label} → ${entry.itemName}`);
      ScaffoldMessenger.of(context).showSnackBar({ content: t('correctionSaved'), color: 'success' });
    } catch (error) {
      log.error('❌ Error correcting an object: ' + String(error));
      ScaffoldMessenger.of(context).showSnackBar({ content: t('correctionFailed'), color: 'error' });
      if (context.mounted) _show(label, null);
    }
  };

  const _choose = (label: string, entry: WasteEntry) => {
    void openPage(context, wasteInformationPage, {
      info: entry,
      imageUrl: pictureUrl,
      itemName: entry.itemName,
    });
    void _save(label, entry);
  };

  const _notWaste = (label: string) =>
    void _save(label, {
      id: '',
      itemName: NOT_WASTE_LABEL,
      category: t('notWaste'),
      shortDescription: '',
      longDescription: '',
    });

  const correct = (label: string) =>
    void navigate(context, '/wastesearch', {
      args: {
        correcting: {
          label,
          onChoose: (entry) => _choose(label, entry),
          onNotWaste: () => _notWaste(label),
        },
      },
    });

  return { corrected, correct };
}

/** The button under an object of the photo; its name says which object. */
export function ObjectNotRight({ label, onClick }: { label: string; onClick: () => void }) {
  const t = useText(trustText);
  return (
    <Button
      size="small"
      variant="outlined"
      color="success"
      aria-label={t('objectNotRight', { label })}
      onClick={onClick}
      sx={{ display: 'flex', mx: 'auto', mt: 1 }}
    >
      {t('notRight')}
    </Button>
  );
}
