/*
 * Shows the signed-in user's notifications as a live list and deletes a notification after it has
 * been opened. The page reads the uid from the current user and hands it to the list, which
 * subscribes to that user's collection and turns each snapshot into notices with defaults filled
 * in. Clicking a card opens a dialog, and the stored document is deleted once the dialog's promise
 * settles. The list state is written only by the subscription, so a deletion reaches the screen
 * through a later snapshot.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import {
  auth,
  collection,
  db,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  type DocumentData,
  type QuerySnapshot,
} from '../backend';
import { BaseTemplate } from '../navigation';
import { Navigator, showDialog, useBuildContext } from '../toolkit';

/**
 * A stored notification made ready for rendering: title and body are always strings, while null
 * for the picture or the time means that part is left out.
 */
interface Notice {
  id: string;
  title: string;
  body: string;
  imageUrl: string | null;
  time: string | null;
}

/** "MMM d, h:mm a" in local time; nothing for a missing or unreadable timestamp. */
export function formatNotificationTime(timestamp: unknown): string | null {
  // The cast checks nothing at run time; the test below does, so a plain string or number stored
  // as the timestamp gives null instead of throwing. A time of 14:07 ends up as "2:07 PM".
  const value = timestamp as { toDate?: () => Date } | null | undefined;
  if (!value || typeof value.toDate !== 'function') return null;
  return format(value.toDate(), 'MMM d, h:mm a', { locale: enUS });
}

function toNotice(id: string, data: DocumentData | undefined): Notice {
  // Only a value that is not a string gets the fallback. An empty string is kept, so a stored
  // title of "" shows as blank, not as "No Title".
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    id,
    title: text(data?.title, 'No Title'),
    body: text(data?.body, 'No Body'),
    imageUrl: typeof data?.image_url === 'string' ? data.image_url : null,
    time: formatNotificationTime(data?.timestamp),
  };
}

function NotificationsList({ uid }: { uid: string }) {
  const context = useBuildContext();
  // null while the first result is awaited
  const [notices, setNotices] = useState<Notice[] | null>(null);

  useEffect(() => {
    const q = query(collection(db, 'users', uid, 'notifications'), orderBy('timestamp', 'desc'));
    // The returned function is the effect's cleanup: it ends the subscription on unmount and
    // before subscribing again for another uid. Without it, an old listener could keep writing
    // into this state.
    return onSnapshot(
      q,
      (snapshot: QuerySnapshot<DocumentData>) =>
        setNotices(snapshot.docs.map((d) => toNotice(d.id, d.data()))),
      () => setNotices([]),
    );
  }, [uid]);

  // The notice is captured at the click, so the dialog keeps its text even if a new snapshot
  // replaces the list meanwhile.
  const _openNotification = async (notice: Notice) => {
    await showDialog(context, {
      barrierDismissible: false,
      builder: (dialogContext) => (
        <>
          <DialogTitle>{notice.title}</DialogTitle>
          <DialogContent>
            {notice.imageUrl !== null && (
              <Box
                component="img"
                src={notice.imageUrl}
                alt=""
                sx={{ width: '100%', height: 200, objectFit: 'cover', display: 'block', mb: 1.5 }}
              />
            )}
            <Typography>{notice.body}</Typography>
            {notice.time && (
              <Typography sx={{ color: 'grey.600', mt: 1, fontSize: 14 }}>{notice.time}</Typography>
            )}
          </DialogContent>
          <DialogActions>
            <Button sx={{ textTransform: 'none' }} onClick={() => Navigator.of(dialogContext).pop()}>
              Close
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Runs only after the dialog is done, so a notification is not deleted while it is being read.
    // The click handler discards this promise, so a failed delete has to be caught here.
    try {
      await deleteDoc(doc(db, 'users', uid, 'notifications', notice.id));
    } catch {
      // The card stays; the user may open it again.
    }
  };

  if (notices === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Reached for an empty collection and also after a subscription error, whose handler stores an
  // empty list so that the spinner ends.
  if (notices.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography>No notifications yet.</Typography>
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {notices.map((notice) => (
        <li key={notice.id}>
          <Card>
            <CardActionArea
              onClick={() => void _openNotification(notice)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
            >
              <NotificationsIcon sx={{ color: '#4caf50' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{notice.title}</Typography>
                <Typography
                  sx={{
                    color: 'grey.700',
                    fontSize: 14,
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
              {notice.time && (
                <Typography sx={{ color: 'grey.600', fontSize: 12, flex: 'none' }}>{notice.time}</Typography>
              )}
            </CardActionArea>
          </Card>
        </li>
      ))}
    </Box>
  );
}

/**
 * The user is read at render time, and the check here lets the list rely on a uid that is never
 * missing when it builds its paths.
 */
export function UserNotificationsPage(): React.JSX.Element {
  const user = auth.currentUser;
  if (!user) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography>User not authenticated.</Typography>
      </Box>
    );
  }
  return <BaseTemplate title="All Notifications" content={<NotificationsList uid={user.uid} />} />;
}
