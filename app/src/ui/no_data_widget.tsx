import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';

/** A large grey icon (a ticked task sheet unless given) with a message under it, and an action if any. */
export function NoDataWidget({
  message,
  icon,
  action,
}: {
  message: string;
  icon?: ReactNode;
  action?: ReactNode;
}): React.JSX.Element {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      {icon ?? <AssignmentTurnedInIcon sx={{ typography: 'illustration', color: 'grey.500' }} />}
      <Typography sx={{ mt: '16px', color: 'grey.600', typography: 'text', textAlign: 'center' }}>
        {message}
      </Typography>
      {action}
    </Box>
  );
}
