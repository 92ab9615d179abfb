/*
 * Shows the latest audit records as a list of cards inside the administration frame. The query is
 * live, so the list follows changes while the page is open, and `LoadState` chooses between the
 * list, the empty text and the failure text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { auditLogNewestFirst } from '../../data/audit_log';
import { useLiveQuery } from '../../data/hooks';
import { LoadState } from '../../ui/load_state';
import { AdminNav } from './admin_nav';
import { AuditRecordCard } from './audit_lines';
import { useText } from '../../i18n/language';
import { adminUsersText } from '../../i18n/catalogues/admin_users';

/** How many of the newest records the screen follows. */
const SHOWN = 200;

/** Balance adjustments and role changes, newest first. */
export function AuditLogScreen(): React.JSX.Element {
  // The limit is part of the query: with 200 records listed, a newer one pushes the oldest off the
  // list.
  const records = useLiveQuery(auditLogNewestFirst(SHOWN));
  const t = useText(adminUsersText);
  return (
    <AdminNav
      title={t('auditLog')}
      body={
        <Box sx={{ p: 2 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            {t('auditLog')}
          </Typography>
          <LoadState state={records} empty={t('noRecords')} failure={t('auditLogFailed')}>
            {(list) => (
              <Box component="ul" sx={{ p: 0, m: 0 }}>
                {list.map((record) => (
                  <AuditRecordCard key={record.id} record={record} />
                ))}
              </Box>
            )}
          </LoadState>
        </Box>
      }
    />
  );
}
