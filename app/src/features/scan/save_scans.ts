import { db } from '../../backend';
import { currentUid } from '../../data/session';
import type { ScanLabel } from '../../data/certainty';
import type { SavedScan } from '../../data/reports';
import { addScanRecord, deleteScanRecord, scansOldestFirst } from '../../data/scans';
import { destroy } from '../../data/image_host';
import { log } from '../../log';

/** The handles the history needs; tests hand in their own client. */
export interface ScanStore {
  db: typeof db;
  currentUid: () => string | null;
  deleteImage: (publicId: string) => Promise<unknown>;
}

const defaultStore = (): ScanStore => ({
  db,
  currentUid,
  deleteImage: destroy,
});

const HISTORY_LIMIT = 20;

/** The one writer of a user's scan history, which holds at most 20 records. */
export class SaveScansService {
  private readonly store: ScanStore;

  constructor(store: Partial<ScanStore> = {}) {
    this.store = { ...defaultStore(), ...store };
  }

  /** Gives the saved record, or null when nothing was saved (the cause is logged); `id` as addScanRecord takes it. */
  async saveScan(
    imageUrl: string,
    label: string,
    publicId: string,
    labels: readonly ScanLabel[] = [],
    id?: string,
  ): Promise<SavedScan | null> {
    const uid = this.store.currentUid();
    if (!uid) {
      log.error('❌ User not logged in');
      return null;
    }
    try {
      const existing = await scansOldestFirst(uid, this.store.db).get();
      if (existing.length >= HISTORY_LIMIT) {
        const oldest = existing[0];
        // A corrected scan's picture is its report's too, which the administrators still need.
        if (oldest.publicId !== '' && oldest.originalLabel === null)
          await this.store.deleteImage(oldest.publicId);
        await deleteScanRecord(uid, oldest.id, this.store.db);
      }
      const saved = await addScanRecord(uid, { imageUrl, label, publicId, labels }, this.store.db, id);
      log.info('✅ Scan saved successfully!');
      return { id: saved.id, imageUrl, label };
    } catch (error) {
      log.error('❌ Error saving scan: ' + String(error));
      return null;
    }
  }
}
