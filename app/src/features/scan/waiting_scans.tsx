/*
 * Keeps scans that could not be sent and lists them until they are gone from the queue. The hook
 * stores a compressed picture and turns the outcome into a snack bar message. The list reads the
 * account's queue and draws one row per scan, with its picture, its state and a button to remove
 * it. The two halves share no state here: they meet only in the stored queue.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import { MAX_WAITING, removeQueuedScan, useScanQueue, type QueuedScan } from '../../data/scan_queue';
import { queueText } from '../../i18n/catalogues/queue';
import { useFormats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import { log } from '../../log';
import type { SnackBarColor } from '../../toolkit';
import { keepForLater } from './scan_queue_sender';
import { useRefusalText } from './refusal_text';

type Bar = { content: string; color: SnackBarColor };

/** Keeps a scan taken without the network, giving the snack bar that says what became of it. */
export function useKeepForLater(): (compressed: Blob) => Promise<Bar> {
  const t = useText(queueText);
  return async (compressed) => {
    // The outcome is told by value: a full queue gets a message naming the limit, and any outcome
    // other than kept or full gets the general one.
    const kept = await keepForLater(compressed);
    if (kept === 'kept') return { content: t('keptForLater'), color: 'info' };
    return { content: kept === 'full' ? t('queueFull', { max: MAX_WAITING }) : t('notKept'), color: 'error' };
  };
}

/** The picture kept on the device, drawn from its bytes for as long as the row shows. */
function WaitingPicture({ picture }: { picture: Blob }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // The address is made in an effect rather than while rendering, so each one has a cleanup that
    // revokes it. Until it is set, the image has no source and shows its grey background.
    const url = URL.createObjectURL(picture);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [picture]);
  return (
    <Box
      component="img"
      src={address ?? undefined}
      alt=""
      sx={{ width: 50, height: 50, objectFit: 'cover', display: 'block', bgcolor: 'grey.200' }}
    />
  );
}

/**
 * Shows a scan in one of two states. The remove button only asks the queue to delete the entry and
 * changes nothing in the row itself; a failed removal is logged and not shown to the user.
 */
function WaitingRow({ item }: { item: QueuedScan }) {
  const t = useText(queueText);
  const formats = useFormats();
  const wordRefusal = useRefusalText();
  const taken = t('takenAt', { time: formats.date(item.takenAt, 'dateTime') });
  // No refusal means the scan still waits for the network. A refused one loses the upload icon,
  // turns red and puts its reason before the time it was taken.
  const refused = item.refusal !== null;
  return (
    <ListItem
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={t('remove')}
          onClick={() =>
            void removeQueuedScan(item.id).catch((error: unknown) =>
              log.error('❌ Error removing a waiting scan: ' + String(error)),
            )
          }
        >
          <DeleteIcon />
        </IconButton>
      }
    >
      <ListItemAvatar sx={{ mr: 1.5 }}>
        <WaitingPicture picture={item.picture} />
      </ListItemAvatar>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
            {!refused && <CloudUploadIcon fontSize="small" aria-hidden sx={{ color: 'grey.600' }} />}
            {refused ? t('notRead') : t('waitingForNetwork')}
          </Box>
        }
        secondary={
          refused && item.refusal ? `${wordRefusal(item.refusal, item.refusalDetails)} · ${taken}` : taken
        }
        slotProps={{ primary: { sx: { fontWeight: 'bold', color: refused ? 'error.dark' : undefined } } }}
      />
    </ListItem>
  );
}

/** The account's scans that wait on the device, oldest first, each removable; nothing when there are none. */
export function WaitingScans({ uid }: { uid: string | null }) {
  const t = useText(queueText);
  const items = useScanQueue(uid);
  // This early return has to stay below the hooks, since React needs them called in the same order
  // on every render, whether or not the queue is empty.
  if (items.length === 0) return null;
  return (
    <List aria-label={t('waitingScans')} sx={{ bgcolor: 'grey.100' }}>
      {items.map((item) => (
        <WaitingRow key={item.id} item={item} />
      ))}
    </List>
  );
}
