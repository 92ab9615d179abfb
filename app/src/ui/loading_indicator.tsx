import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { appColors } from './theme';

export function LoadingIndicator(): React.JSX.Element {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        p: 2,
      }}
    >
      <CircularProgress thickness={3} sx={{ color: appColors.green }} aria-label="Loading" />
    </Box>
  );
}
