/*
 * Draws a large grey icon above the caller's message, centred in a column. It keeps no state, and
 * an empty message still leaves the icon in place.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';

export function NoDataWidget({ message }: { message: string }): React.JSX.Element {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <AssignmentTurnedInIcon sx={{ fontSize: 80, color: 'grey.500' }} />
      <Typography sx={{ mt: '16px', color: 'grey.600', fontSize: 16, textAlign: 'center' }}>
        {message}
      </Typography>
    </Box>
  );
}
