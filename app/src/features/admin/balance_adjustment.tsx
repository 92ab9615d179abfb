/*
 * Lets an administrator change one account's points and shows that account's recent audit records.
 * The form checks its input locally, closes, and hands the values to a confirmation; the server is
 * called only once that is confirmed, and a message then reports the new balance or the reason for
 * the failure. The history is a separate component with its own query.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { adjustmentFromInput, adjustUserBalance, auditLogOf, MAX_REASON } from '../../data/audit_log';
import { useQuery } from '../../data/hooks';
import type { UserProfile } from '../../data/users';
import { errorText } from '../../toolkit/error_text';
import { Navigator, showDialog, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { appColors } from '../../ui/theme';
import { AuditRecordCard } from './audit_lines';
import { showConfirmation, showMessageDialog } from './confirm_dialog';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';
import { adminUsersText } from '../../i18n/catalogues/admin_users';

const signed = (amount: number) => (amount > 0 ? `+${amount}` : String(amount));

/**
 * Two contexts are in play. `dialogContext` closes this form, while `context` belongs to the page
 * beneath and outlives it, so the confirmation and the result messages open from there.
 */
function AdjustmentDialog(props: { dialogContext: BuildContext; context: BuildContext; user: UserProfile }) {
  const { user, context } = props;
  const t = useText(adminUsersText);
  const admin = useText(adminText);
  // Kept as typed text, so that an unfinished entry such as "-" can stand in the field until it is
  // parsed.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [checked, setChecked] = useState(false);
  // Parsed again on every render, so the messages follow the typing once they are shown.
  const result = adjustmentFromInput(amount, reason);
  // A numeric `amount` marks valid input; otherwise the same two keys hold the messages for their
  // fields. Nothing is shown until the first attempt to continue, so an untouched form carries no
  // errors.
  const problems =
    checked && typeof result.amount !== 'number' ? (result as { amount?: string; reason?: string }) : {};
  const name = user.username ?? t('unknown');
  const submit = () => {
    // Testing both types also narrows them, so the values below are known to be a number and a
    // string.
    if (typeof result.amount !== 'number' || typeof result.reason !== 'string') {
      setChecked(true);
      return;
    }
    const adjustment = { amount: result.amount, reason: result.reason };
    // The form goes away together with its typed values, which is why they were copied into
    // `adjustment` first. Cancelling the confirmation therefore ends the whole process.
    Navigator.of(props.dialogContext).pop();
    // Points move only after a second look at the sign and the amount.
    showConfirmation(context, {
      title: t('adjustBalance'),
      text: t('adjustQuestion', { name, amount: signed(adjustment.amount), reason: adjustment.reason }),
      confirm: t('adjust'),
      cancel: admin('cancel'),
      confirmSx: { color: appColors.red },
      onConfirm: () => {
        // The message uses the balance the server returns rather than adding to the one in `user`,
        // which may have changed since it was read. Both handlers go to one `then`, so the error
        // handler covers the adjustment alone and not a problem in showing its success.
        adjustUserBalance(user.uid, adjustment.amount, adjustment.reason).then(
          ({ balance }) => showMessageDialog(context, 'Success', t('balanceNow', { name, balance })),
          (error: unknown) =>
            showMessageDialog(context, 'Error', t('notAdjusted', { reason: errorText(error) })),
        );
      },
    });
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>{t('adjustBalance')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography>{t('currentBalance', { name, points: user.dezazOraviz ?? 0 })}</Typography>
        <TextField
          label={t('pointsLabel')}
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          error={Boolean(problems.amount)}
          helperText={problems.amount}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label={t('reasonLabel')}
          value={reason}
          multiline
          minRows={2}
          onChange={(event) => setReason(event.target.value)}
          error={Boolean(problems.reason)}
          helperText={problems.reason}
          slotProps={{ htmlInput: { maxLength: MAX_REASON } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>{admin('cancel')}</Button>
        <Button onClick={submit}>{t('continue')}</Button>
      </DialogActions>
    </>
  );
}

/** Asks for the points and the reason, then for confirmation, then adjusts on the server. */
export function showBalanceAdjustment(context: BuildContext, user: UserProfile): void {
  void showDialog(context, {
    barrierDismissible: false,
    // `user` is fixed when the dialog opens, so the current balance shown in the form is the one
    // the caller had at that time.
    builder: (dialogContext) => (
      <AdjustmentDialog dialogContext={dialogContext} context={context} user={user} />
    ),
  });
}

/** The newest records about one account: adjustments and role changes. */
export function UserAuditHistory({ uid }: { uid: string }): React.JSX.Element {
  // At most ten records, read with a plain query where the audit log page uses a live one.
  const records = useQuery(auditLogOf(uid, 10));
  const t = useText(adminUsersText);
  return (
    <Box sx={{ width: '100%' }}>
      <Typography component="h3" sx={{ fontWeight: 'bold' }}>
        {t('history')}
      </Typography>
      <LoadState state={records} empty={t('noRecords')} failure={t('historyFailed')}>
        {(list) => (
          <Box component="ul" sx={{ p: 0, m: 0 }}>
            {list.map((record) => (
              <AuditRecordCard key={record.id} record={record} />
            ))}
          </Box>
        )}
      </LoadState>
    </Box>
  );
}
