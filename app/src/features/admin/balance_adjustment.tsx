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

const signed = (amount: number) => (amount > 0 ? `+${amount}` : String(amount));

function AdjustmentDialog(props: { dialogContext: BuildContext; context: BuildContext; user: UserProfile }) {
  const { user, context } = props;
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [checked, setChecked] = useState(false);
  const result = adjustmentFromInput(amount, reason);
  const problems =
    checked && typeof result.amount !== 'number' ? (result as { amount?: string; reason?: string }) : {};
  const name = user.username ?? 'Unknown';
  const submit = () => {
    if (typeof result.amount !== 'number' || typeof result.reason !== 'string') {
      setChecked(true);
      return;
    }
    const adjustment = { amount: result.amount, reason: result.reason };
    Navigator.of(props.dialogContext).pop();
    // Points move only after a second look at the sign and the amount.
    showConfirmation(context, {
      title: 'Adjust balance',
      text: `Adjust ${name}'s balance by ${signed(adjustment.amount)} WP? ${name} is told: "${adjustment.reason}"`,
      confirm: 'Adjust',
      cancel: 'Cancel',
      confirmSx: { color: appColors.red },
      onConfirm: () => {
        adjustUserBalance(user.uid, adjustment.amount, adjustment.reason).then(
          ({ balance }) => showMessageDialog(context, 'Success', `${name}'s balance is now ${balance} WP.`),
          (error: unknown) =>
            showMessageDialog(context, 'Error', 'The balance was not adjusted: ' + errorText(error)),
        );
      },
    });
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>Adjust balance</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography>{`${name}: ${user.dezazOraviz ?? 0} WP`}</Typography>
        <TextField
          label="Points (+ to add, - to take)"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          error={Boolean(problems.amount)}
          helperText={problems.amount}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Reason (the user reads it)"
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
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>Cancel</Button>
        <Button onClick={submit}>Continue</Button>
      </DialogActions>
    </>
  );
}

/** Asks for the points and the reason, then for confirmation, then adjusts on the server. */
export function showBalanceAdjustment(context: BuildContext, user: UserProfile): void {
  void showDialog(context, {
    barrierDismissible: false,
    builder: (dialogContext) => (
      <AdjustmentDialog dialogContext={dialogContext} context={context} user={user} />
    ),
  });
}

/** The newest records about one account: adjustments and role changes. */
export function UserAuditHistory({ uid }: { uid: string }): React.JSX.Element {
  const records = useQuery(auditLogOf(uid, 10));
  return (
    <Box sx={{ width: '100%' }}>
      <Typography component="h3" sx={{ fontWeight: 'bold' }}>
        History
      </Typography>
      <LoadState
        state={records}
        empty="No adjustments or role changes yet."
        failure="The history could not be loaded."
      >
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
