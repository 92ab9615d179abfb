/*
 * Lists a user's notifications live and deletes each one after it has been read. The page
 * component settles whether there is a user and mounts the list only with a uid. A click on a card
 * opens a dialog; closing it triggers the deletion, and the live query then takes the card away,
 * so the list keeps no copy of its own. Times in cards and dialog go through one formatter that
 * gives null when there is nothing to show.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useLiveQuery } from '../../data/hooks';
import { deleteNotice, noticesNewestFirst, type Notice } from '../../data/notifications';
import { BaseTemplate } from '../../shell/frame';
import { Navigator, showDialog, useBuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { LoadState } from '../../ui/load_state';
import { useSession } from '../../data/session';
import { useText } from '../../i18n/language';
import { accountText } from '../../i18n/catalogues/account';
import { formatsFor, useFormats, type Formats } from '../../i18n/format';

/** "MMM d, h:mm a" in local time; nothing for a missing or unreadable timestamp. */
export function formatNotificationTime(
  timestamp: unknown,
  formats: Formats = formatsFor('en'),
): string | null {
  // Accepts anything and looks only for a toDate method, so it needs no timestamp class from the
  // SDK. A string, a number or a plain Date has no such method and gives null.
  const value = timestamp as { toDate?: () => Date } | null | undefined;
  if (!value || typeof value.toDate !== 'function') return null;
  return formats.date(value.toDate(), 'monthDayTime');
}

/**
 * A component of its own so that its query can rely on a uid: hooks may not be called
 * conditionally, so the check for a user has to happen in the parent.
 */
function NotificationsList({ uid }: { uid: string }) {
  const context = useBuildContext();
  const notices = useLiveQuery(noticesNewestFirst(uid));
  const t = useText(accountText);
  const formats = useFormats();

  // Shows one notification in full and deletes it once the dialog is closed. The notice is
  // captured at the click, so the dialog keeps its content even if the list changes behind it.
  const _openNotification = async (notice: Notice) => {
    // Worked out before the dialog opens; a null result leaves the time line out of the dialog.
    const time = formatNotificationTime(notice.timestamp, formats);
    // The promise settles when the dialog is popped, and this wait is what keeps the deletion from
    // running while the text is still being read. A click on the backdrop does not close it, so a
    // stray click does not delete the notification.
    await showDialog(context, {
      barrierDismissible: false,
      builder: (dialogContext) => (
        <>
          <DialogTitle>{notice.title}</DialogTitle>
          <DialogContent>
            {notice.image_url !== null && (
              <Box
                component="img"
                src={notice.image_url}
                alt=""
                sx={{ width: '100%', height: 200, objectFit: 'cover', display: 'block', mb: 1.5 }}
              />
            )}
            <Typography>{notice.body}</Typography>
            {time && <Typography sx={{ color: 'grey.600', mt: 1, typography: 'detail' }}>{time}</Typography>}
          </DialogContent>
          <DialogActions>
            <Button sx={{ textTransform: 'none' }} onClick={() => Navigator.of(dialogContext).pop()}>
              {t('close')}
            </Button>
          </DialogActions>
        </>
      ),
    });
    try {
      // Nothing is removed from the list by hand. The card disappears when the query reports the
      // deletion, and so stays when the deletion fails.
      await deleteNotice(uid, notice.id);
    } catch {
      // The card stays; the user may open it again.
    }
  };

  // A failed query reads as an empty list.
  return (
    <LoadState state={notices} empty={t('noNotifications')}>
      {(list) => (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {list.map((notice) => (
            <li key={notice.id}>
              <Card>
                <CardActionArea
                  onClick={() => void _openNotification(notice)}
                  sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
                >
                  <NotificationsIcon sx={{ color: appColors.green }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{notice.title}</Typography>
                    <Typography
                      sx={{
                        color: 'grey.700',
                        typography: 'detail',
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {notice.body}
                    </Typography>
                  </Box>
                  {notice.timestamp && (
                    <Typography sx={{ color: 'grey.600', typography: 'label', flex: 'none' }}>
                      {formatNotificationTime(notice.timestamp, formats)}
                    </Typography>
                  )}
                </CardActionArea>
              </Card>
            </li>
          ))}
        </Box>
      )}
    </LoadState>
  );
}

/**
 * Chooses between the framed list and a plain centred message, depending on the session.
 */
export function UserNotificationsPage(): React.JSX.Element {
  const { user } = useSession();
  const t = useText(accountText);
  // Without a user there is no uid to query, so the list and its live query are never mounted.
  if (!user) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography>{t('notAuthenticated')}</Typography>
      </Box>
    );
  }
  return <BaseTemplate title={t('allNotifications')} content={<NotificationsList uid={user.uid} />} />;
}
