import { FREQUENT_SCANS, SCAN_COOLDOWN_SECONDS, SCAN_POINTS, cooldownRemaining } from '@binlore/rules';
import { useEffect, useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { db, FirestoreError, Timestamp } from '../../backend';
import { latestScansOf, scansSince } from '../../data/scans';
import { addPoints } from '../../data/users';
import { Navigator, showDialog, type BuildContext } from '../../toolkit';
import { log } from '../../log';
import { englishScanText, scanText, type ScanText } from '../../i18n/catalogues/scan';
import { useText } from '../../i18n/language';

/** Handles of the reward flow; tests hand in their own client and clock. */
export interface RewardDeps {
  db: typeof db;
  /** Milliseconds since the epoch, the device's clock. */
  now: () => number;
}

const defaultDeps: RewardDeps = { db, now: () => Date.now() };

export function tryAgainText(remainingSeconds: number, t: ScanText = englishScanText): string {
  const whole = Math.max(0, Math.floor(remainingSeconds));
  return t('tryAgainIn', { minutes: Math.floor(whole / 60), seconds: whole % 60 });
}

/** The rest of the cool-down of this label, or null; query failures reach the caller. */
async function _checkDuplicateScan(
  uid: string,
  label: string,
  deps: RewardDeps = defaultDeps,
): Promise<number | null> {
  const matches = await latestScansOf(uid, label, deps.db).get();
  // The newest match is the scan just saved; the one before it starts the cool-down. (An ordered query
  // leaves out records without a time, so both have one.)
  const previous = matches[1]?.timestamp;
  if (!previous) return null;
  return cooldownRemaining(previous.seconds, Math.floor(deps.now() / 1000));
}

async function _checkFrequentScan(uid: string, deps: RewardDeps = defaultDeps): Promise<boolean> {
  const since = Timestamp.fromDate(new Date(deps.now() - SCAN_COOLDOWN_SECONDS * 1000));
  return (await scansSince(uid, since, deps.db).get()).length >= FREQUENT_SCANS;
}

/** Shown when the points were not saved for another reason than the server's refusal. */
export const POINTS_NOT_SAVED = englishScanText('pointsNotSaved');

/**
 * An atomic increment, so a claim or a purchase at the same moment is not lost. Gives null once the
 * points are stored, else why not: the server's reason when it refused them (its daily limit, for one).
 */
async function _updateDezazOraviz(uid: string, deps: RewardDeps = defaultDeps): Promise<string | null> {
  try {
    await addPoints(uid, SCAN_POINTS, deps.db);
    return null;
  } catch (error) {
    log.error('Error updating waste points: ' + String(error));
    return error instanceof FirestoreError && error.code === 'permission-denied' && error.message
      ? error.message
      : POINTS_NOT_SAVED;
  }
}

export interface DezazOravizModalProps {
  points: number;
  isDuplicate: boolean;
  isFrequent: boolean;
  /** The rest of the cool-down in seconds, when there is one. */
  remaining: number | null;
  /** Why the points of a scan that should have earned were not stored. */
  refusal?: string | null;
  onClose: () => void;
}

export function DezazOravizModal({
  points,
  isDuplicate,
  isFrequent,
  remaining,
  refusal = null,
  onClose,
}: DezazOravizModalProps) {
  const t = useText(scanText);
  const [remainingTime, setRemainingTime] = useState(remaining ?? 0);

  useEffect(() => {
    if (!isFrequent || remainingTime < 1) return;
    const tick = setTimeout(() => setRemainingTime((seconds) => seconds - 1), 1000);
    return () => clearTimeout(tick);
  }, [isFrequent, remainingTime]);

  const warning = isDuplicate || isFrequent || refusal !== null;
  const title = t(
    isFrequent
      ? 'tooFrequent'
      : isDuplicate
        ? 'justScanned'
        : refusal !== null
          ? 'noPointsEarned'
          : 'congratulations',
  );
  const detail = isFrequent
    ? tryAgainText(remainingTime, t)
    : isDuplicate
      ? tryAgainText(remaining ?? 0, t)
      : refusal === POINTS_NOT_SAVED
        ? t('pointsNotSaved')
        : (refusal ?? t('pointsEarned', { points }));

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        bgcolor: 'white',
        borderRadius: 4,
        pt: 3,
      }}
    >
      <img
        src={warning ? '/assets/animations/warning.gif' : '/assets/animations/celebration.gif'}
        alt={t(warning ? 'warning' : 'celebration')}
        width={100}
        height={100}
      />
      <DialogTitle sx={{ fontWeight: 'bold', textAlign: 'center' }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>{detail}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t(warning ? 'gotIt' : 'awesome')}</Button>
      </DialogActions>
    </Box>
  );
}

/** What a scan earned, as the dialog shows it. */
export type RewardOutcome = Omit<DezazOravizModalProps, 'onClose'>;

/**
 * Decides whether the scan earns points and writes them, giving what the dialog shows once the write has
 * landed; the cool-down queries' failures reach the caller.
 */
export async function rewardScan(
  uid: string,
  label: string,
  deps: RewardDeps = defaultDeps,
): Promise<RewardOutcome> {
  const remaining = await _checkDuplicateScan(uid, label, deps);
  if (remaining === null) {
    // Celebrated only once the points are stored; a refusal says why instead.
    const refusal = await _updateDezazOraviz(uid, deps);
    return {
      points: refusal === null ? SCAN_POINTS : 0,
      isDuplicate: false,
      isFrequent: false,
      remaining: null,
      refusal,
    };
  }
  const frequent = await _checkFrequentScan(uid, deps);
  return { points: 0, isDuplicate: true, isFrequent: frequent, remaining };
}

/** Shows what a scan earned; nothing once the screen that asked is gone. */
export async function showRewardDialog(context: BuildContext, outcome: RewardOutcome): Promise<void> {
  if (!context.mounted) return;
  await showDialog(context, {
    barrierDismissible: true,
    builder: (dialogContext) => (
      <DezazOravizModal {...outcome} onClose={() => Navigator.of(dialogContext).pop()} />
    ),
  });
}

/**
 * Decides whether the scan earns points, writes them, and shows the outcome once the write has landed:
 * a refused write says why instead of celebrating. When the user has left the screen meanwhile, the
 * decision and the points still count but no dialog opens.
 */
export async function showDezazOravizModal(
  context: BuildContext,
  label: string,
  uid: string,
  deps: RewardDeps = defaultDeps,
): Promise<void> {
  await showRewardDialog(context, await rewardScan(uid, label, deps));
}
