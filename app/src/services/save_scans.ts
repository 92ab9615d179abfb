/*
 * Adds a scan record to the signed-in user's own collection, dropping the oldest record and its
 * hosted picture first when 20 or more are stored. A missing user or a failure is logged rather
 * than thrown, so callers of saveScan can't tell from the promise whether the record was written.
 */
import {
  addDoc,
  auth,
  collection,
  db,
  deleteDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
} from '../backend';
import { CloudinaryService } from './deleteimage';

/** The handles the history needs; tests hand in their own client. */
export interface ScanStore {
  db: typeof db;
  currentUid: () => string | null;
  deleteImage: (publicId: string) => Promise<unknown>;
}

const defaultStore = (): ScanStore => ({
  db,
  currentUid: () => auth.currentUser?.uid ?? null,
  deleteImage: (publicId) => CloudinaryService.deleteImage(publicId),
});

const HISTORY_LIMIT = 20;

/** The one writer of a user's scan history, which holds at most 20 records. */
export class SaveScansService {
  private readonly store: ScanStore;

  constructor(store: Partial<ScanStore> = {}) {
    // Handles passed in replace the defaults one by one; those left out stay the app's own.
    this.store = { ...defaultStore(), ...store };
  }

  async saveScan(imageUrl: string, label: string, publicId: string): Promise<void> {
    const uid = this.store.currentUid();
    if (!uid) {
      console.log('❌ User not logged in');
      return;
    }
    try {
      const scans = collection(this.store.db, 'user_scans', uid, 'scans');
      // Ascending order puts the oldest record at docs[0]: with 20 stored, the next save removes
      // that one.
      const existing = await getDocs(query(scans, orderBy('timestamp', 'asc')));
      if (existing.size >= HISTORY_LIMIT) {
        const oldest = existing.docs[0];
        const oldestPublicId = oldest.data()?.publicId;
        if (typeof oldestPublicId === 'string' && oldestPublicId !== '') {
          await this.store.deleteImage(oldestPublicId);
        }
        await deleteDoc(oldest.ref);
      }
      await addDoc(scans, { imageUrl, label, publicId, timestamp: serverTimestamp() });
      console.log('✅ Scan saved successfully!');
    } catch (error) {
      console.log('❌ Error saving scan: ' + String(error));
    }
  }
}
