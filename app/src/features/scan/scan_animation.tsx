import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { appColors } from '../../ui/theme';

export const SCAN_BAR_HEIGHT = 5;

// Top edge to bottom edge; with `alternate` the way back is the same sweep reversed.
const sweep = keyframes`
  from { top: 0; }
  to { top: calc(100% - ${SCAN_BAR_HEIGHT}px); }
`;

/** The scanning bar that sweeps over the picture: 2 s down, 2 s up, for as long as it is shown. */
export function ScannerAnimation() {
  return (
    <Box
      data-testid="scan-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: SCAN_BAR_HEIGHT,
        background: `linear-gradient(to right, ${appColors.lightGreen}, ${appColors.green})`,
        animation: `${sweep} 2s linear infinite alternate`,
        pointerEvents: 'none',
      }}
    />
  );
}
