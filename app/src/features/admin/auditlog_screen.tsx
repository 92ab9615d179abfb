import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { auditLogNewestFirst } from '../../data/audit_log';
import { useLiveQuery } from '../../data/hooks';
import { LoadState } from '../../ui/load_state';
import { AdminNav } from './admin_nav';
import { AuditRecordCard } from './audit_lines';

/** How many of the newest records the screen follows. */
const SHOWN = 200;

/** Balance adjustments and role changes, newest first. */
export function AuditLogScreen(): React.JSX.Element {
  const records = useLiveQuery(auditLogNewestFirst(SHOWN));
  return (
    <AdminNav
      title="Audit Log"
      body={
        <Box sx={{ p: 2 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            Audit Log
          </Typography>
          <LoadState
            state={records}
            empty="No adjustments or role changes yet."
            failure="The audit log could not be loaded."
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
      }
    />
  );
}
