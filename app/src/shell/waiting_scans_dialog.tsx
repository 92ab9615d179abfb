/*
 * Asks what should happen to scans still waiting on the device before a sign-out goes ahead.
 * `settleWaitingScans` reads the current account's queue, opens the question only when something
 * is in it, and turns the button pressed into a go-ahead or a stop. The dialog itself only reports
 * a choice; the queue is dropped after it has closed.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { dropScanQueue, waitingScans } from '../data/scan_queue';
import { currentUid } from '../data/session';
import { queueText } from '../i18n/catalogues/queue';
import { useText } from '../i18n/language';
import { Navigator, showDialog, type BuildContext } from '../toolkit';
import { log } from '../log';

type Choice = 'keep' | 'drop';

function WaitingScansQuestion({ count, context }: { count: number; context: BuildContext }) {
  const t = useText(queueText);
  // The popped value is what `showDialog` resolves with; the cancel button pops null, which is
  // neither choice.
  const choose = (choice: Choice | null) => Navigator.of(context).pop(choice);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>{t('logoutTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('logoutQuestion', { count })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.700', textTransform: 'none' }} onClick={() => choose(null)}>
          {t('cancel')}
        </Button>
        <Button color="error" sx={{ textTransform: 'none' }} onClick={() => choose('drop')}>
          {t('drop')}
        </Button>
        <Button
          variant="contained"
          color="success"
          sx={{ textTransform: 'none' }}
          onClick={() => choose('keep')}
        >
          {t('keep')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Before signing out with scans still waiting on the device: keep them for this account's next sign-in,
 * or drop them. False when the user cancelled, and then nobody signs out.
 */
export async function settleWaitingScans(context: BuildContext): Promise<boolean> {
  const uid = currentUid();
  // Without an account nothing is read. A failed read counts as an empty queue, so the answer is
  // true and no question is shown.
  const waiting = uid === null ? [] : await waitingScans(uid).catch(() => []);
  if (uid === null || waiting.length === 0) return true;
  const choice = await showDialog<Choice | null>(context, {
    builder: (dialogContext) => <WaitingScansQuestion count={waiting.length} context={dialogContext} />,
  });
  if (choice === 'drop') {
    // A failed drop is only logged: the function still returns true, so the sign-out is not held
    // up.
    await dropScanQueue(uid).catch((error: unknown) =>
      log.error('❌ Error dropping the waiting scans: ' + String(error)),
    );
  }
  // Names both answers, so any other dialog result counts as a cancel.
  return choice === 'keep' || choice === 'drop';
}
