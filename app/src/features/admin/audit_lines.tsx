/*
 * Turns audit records into readable text and draws them as cards. The card first looks up names
 * for the two accounts, puts them in the record in place of the uids, and then has the text built
 * from that copy. The text function uses no hooks, so it can run outside a component.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AuditRecord } from '../../data/audit_log';
import { useDocument } from '../../data/hooks';
import { userProfile } from '../../data/users';
import { formatsFor, useFormats, type Formats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminUsersText } from '../../i18n/catalogues/admin_users';

/**
 * Only the plus has to be added, as a negative number brings its own sign: 15 gives "+15", -5
 * gives "-5" and 0 gives "0".
 */
const signed = (amount: number) => (amount > 0 ? `+${amount}` : String(amount));

/** What one record says, in the lines an administrator reads (in English unless told the texts). */
export function auditRecordLines(
  record: AuditRecord,
  t: Text<typeof adminUsersText.en> = adminUsersText.peek('en')!,
  formats: Formats = formatsFor('en'),
): { headline: string; details: string[] } {
  const when = record.timestamp ? formats.date(record.timestamp.toDate(), 'dateTime') : t('noDate');
  // A null actor or target is worded as a deleted account; a uid without a known name is printed
  // as it is.
  const who = t('by', { name: record.actor ?? t('deletedAccount') });
  const whom = t('target', { name: record.target ?? t('deletedAccount') });
  if (record.action === 'role')
    return {
      headline: t('roleChange', { from: record.from ?? '?', to: record.to ?? '?' }),
      details: [whom, who, when],
    };
  // A missing amount shows as "?", which keeps it apart from a real 0. A missing balance instead
  // selects the shorter headline below.
  const amount = record.amount === null ? '?' : signed(record.amount);
  return {
    headline:
      record.balance === null
        ? t('balanceChange', { amount })
        : t('balanceChangeNow', { amount, balance: record.balance }),
    details: [t('reason', { reason: record.reason ?? '' }), whom, who, when],
  };
}

/** The account's username in place of its uid, once read (the uid while it loads or when it has none). */
function useNamed(uid: string | null): string | null {
  // 'system' is an actor without a profile, so nothing is read for it. The hook still runs, with
  // null, to keep the hook order fixed.
  const profile = useDocument(uid && uid !== 'system' ? userProfile(uid) : null);
  return profile.data?.username ?? uid;
}

/** One record as a card, the accounts by name. */
export function AuditRecordCard({ record }: { record: AuditRecord }): React.JSX.Element {
  const actor = useNamed(record.actor);
  const target = useNamed(record.target);
  const t = useText(adminUsersText);
  const formats = useFormats();
  const { headline, details } = auditRecordLines({ ...record, actor, target }, t, formats);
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
