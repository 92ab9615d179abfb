import Box from '@mui/material/Box';
import { useScanQueue } from '../data/scan_queue';
import { useSession } from '../data/session';
import { queueText } from '../i18n/catalogues/queue';
import { useText } from '../i18n/language';

/** "2 scans waiting" on the scan button while scans wait for the network; nothing otherwise. */
export function ScanQueueChip(): React.JSX.Element | null {
  const t = useText(queueText);
  const { uid } = useSession();
  const count = useScanQueue(uid).filter((item) => item.refusal === null).length;
  if (count === 0) return null;
  return (
    <Box
      component="span"
      sx={{
        position: 'absolute',
        // Astride the button's top edge, so it covers little of the page above.
        bottom: 'calc(100% - 14px)',
        left: '50%',
        transform: 'translateX(-50%)',
        px: 1,
        py: 0.25,
        borderRadius: 3,
        bgcolor: 'grey.900',
        color: 'common.white',
        typography: 'label',
        whiteSpace: 'nowrap',
        boxShadow: 2,
      }}
    >
      {t('waitingChip', { count })}
    </Box>
  );
}
