import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AuditRecord } from '../../data/audit_log';
import { useDocument } from '../../data/hooks';
import { userProfile } from '../../data/users';

const signed = (amount: number) => (amount > 0 ? `+${amount}` : String(amount));

/** What one record says, in the lines an administrator reads. */
export function auditRecordLines(record: AuditRecord): { headline: string; details: string[] } {
  const when = record.timestamp ? format(record.timestamp.toDate(), 'MMM d, y h:mm a') : 'No Date';
  const who = `By: ${record.actor ?? 'deleted account'}`;
  const whom = `User: ${record.target ?? 'deleted account'}`;
  if (record.action === 'role')
    return { headline: `Role ${record.from ?? '?'} → ${record.to ?? '?'}`, details: [whom, who, when] };
  const amount = record.amount === null ? '?' : signed(record.amount);
  return {
    headline: `Balance ${amount} WP` + (record.balance === null ? '' : ` (now ${record.balance} WP)`),
    details: [`Reason: ${record.reason ?? ''}`, whom, who, when],
  };
}

/** The account's username in place of its uid, once read (the uid while it loads or when it has none). */
function useNamed(uid: string | null): string | null {
  const profile = useDocument(uid && uid !== 'system' ? userProfile(uid) : null);
  return profile.data?.username ?? uid;
}

/** One record as a card, the accounts by name. */
export function AuditRecordCard({ record }: { record: AuditRecord }): React.JSX.Element {
  const actor = useNamed(record.actor);
  const target = useNamed(record.target);
  const { headline, details } = auditRecordLines({ ...record, actor, target });
  return (
    <Card component="li" sx={{ my: 1, p: 1.5, listStyle: 'none' }}>
      <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{headline}</Typography>
      <Box>
        {details.map((line) => (
          <Typography key={line} sx={{ typography: 'label', color: 'grey.700', overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}
