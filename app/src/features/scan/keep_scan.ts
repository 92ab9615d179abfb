/**
 * Keeping one scan, step by step: the kept copy of the classifier's picture, the history record, the
 * scan task's progress, then the reward. Plain async functions with typed results: the result screen
 * runs `keepScan` and draws what it reports, and nothing here touches a screen.
 */
import { isRewardedLabel } from '@binlore/rules';
import { logUploadError, upload, type HostedPicture } from '../../data/image_host';
import type { ScanLabel } from '../../data/certainty';
import type { SavedScan } from '../../data/reports';
import { currentUid } from '../../data/session';
import { WasteCategories } from '../../data/waste_categories';
import { log } from '../../log';
import { rewardScan, type RewardOutcome } from './dezazoravizmodal';
import { SaveScansService } from './save_scans';
import { UpdateScanTaskService } from './update_scan_task';

/** Where keeping a scan stopped; each has been logged. */
export type KeepFailure =
  /** The waste catalogue could not be read, so nothing was kept. */
  | { step: 'catalogue'; error: unknown }
  /** The classifier gave no picture (a result opened by its route name alone). */
  | { step: 'picture' }
  /** The picture could not be copied or the record not written. */
  | { step: 'upload'; error: unknown };

export interface KeptScan {
  hosted: HostedPicture;
  /** The history record; null when it was not written (the history logs why). */
  record: SavedScan | null;
  /** What the scan earned; null for a label that earns nothing. */
  reward: RewardOutcome | null;
}

export type KeepResult = { kept: KeptScan } | { failed: KeepFailure };

/** Told as the steps go, so a screen can draw them. */
export interface KeepProgress {
  catalogueLoaded?(): void;
  uploading?(busy: boolean): void;
  hosted?(picture: HostedPicture): void;
}

/**
 * Keeps the classifier's picture as the user's own and records the scan under `label` (a scan without
 * one under its picture's address) with every object of the photo; a real label then advances its task and is rewarded.
 */
export async function keepScan(
  imageUrl: string,
  label: string,
  progress: KeepProgress = {},
  labels: readonly ScanLabel[] = [],
  /** The record's id, for a scan that waited on the device; else the store makes one. */
  recordId?: string,
): Promise<KeepResult> {
  try {
    await WasteCategories.fetchWasteData();
  } catch (error) {
    log.error(String(error));
    return { failed: { step: 'catalogue', error } };
  }
  progress.catalogueLoaded?.();
  if (imageUrl === '') {
    log.error('❌ Error: Processed image URL is empty');
    return { failed: { step: 'picture' } };
  }
  progress.uploading?.(true);
  let kept: Omit<KeptScan, 'reward'>;
  try {
    const hosted = await upload(imageUrl, 'keptScan');
    progress.hosted?.(hosted);
    log.info('✅ Image uploaded to Cloudinary: ' + hosted.secureUrl);
    const record = await new SaveScansService().saveScan(
      hosted.secureUrl,
      label === '' ? hosted.secureUrl : label,
      hosted.publicId,
      labels,
      recordId,
    );
    if (isRewardedLabel(label)) await new UpdateScanTaskService().updateBottleAndCanTasks(label);
    kept = { hosted, record };
  } catch (error) {
    logUploadError(error);
    return { failed: { step: 'upload', error } };
  } finally {
    progress.uploading?.(false);
  }
  return { kept: { ...kept, reward: isRewardedLabel(label) ? await rewardFor(label) : null } };
}

/** The points for the account signed in now; null when nobody is or the cool-down could not be read. */
async function rewardFor(label: string): Promise<RewardOutcome | null> {
  const uid = currentUid();
  if (uid === null) return null;
  try {
    return await rewardScan(uid, label);
  } catch (error) {
    log.error('❌ Error checking the scan reward: ' + String(error));
    return null;
  }
}
