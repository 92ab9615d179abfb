/*
 * Asks for confirmation, then ends the session and returns the app to the login page. The dialog's
 * result carries the decision and the language in one value: the text function if the user agrees,
 * something falsy if not. Scans still waiting are settled between the answer and the sign-out, and
 * success or failure is told in a snack bar.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { auth, signOut } from '../backend';
import { navigate } from '../toolkit/navigate';
import { Navigator, ScaffoldMessenger, showDialog, type BuildContext } from '../toolkit';
import { appColors } from '../ui/theme';
import { log } from '../log';
import { settleWaitingScans } from './waiting_scans_dialog';
import type { Text } from '../i18n/catalogue';
import { useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';

/**
 * A function and therefore truthy, which lets it stand for "yes" in the dialog's result.
 */
type FrameText = Text<typeof frameText.en>;

/** Answers with the texts to tell the outcome in, or false when the user stays. */
function LogoutDialog({ dialogContext }: { dialogContext: BuildContext }) {
  const t = useText(frameText);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>{t('logoutTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('logoutQuestion')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ color: 'grey.600', textTransform: 'none' }}
          onClick={() => Navigator.of(dialogContext).pop(false)}
        >
          {t('cancel')}
        </Button>
        <Button
          sx={{ color: appColors.red, textTransform: 'none' }}
          onClick={() => Navigator.of(dialogContext).pop(t)}
        >
          {t('logout')}
        </Button>
      </DialogActions>
    </>
  );
}

export async function showLogoutConfirmation(context: BuildContext): Promise<void> {
  const confirmed = await showDialog<FrameText | false>(context, {
    builder: (dialogContext) => <LogoutDialog dialogContext={dialogContext} />,
  });
  // The order matters: waiting scans are brought up only after a yes, and a falsy answer there
  // also stops the logout.
  if (confirmed && (await settleWaitingScans(context))) await logout(context, confirmed);
}

/**
 * A caller that had no dialog passes no texts and gets the English ones.
 */
export async function logout(context: BuildContext, t: FrameText = frameText.peek('en')!): Promise<void> {
  const messenger = ScaffoldMessenger.of(context);
  try {
    await signOut(auth);
    // Loaded here: the Google client is not part of the signed-in first load.
    const { GoogleSignIn } = await import('../features/account/google_sign_in');
    if (await GoogleSignIn.isSignedIn()) await GoogleSignIn.signOut();
    // After the next frame, so the snack bar below is raised from the page that asked for it.
    requestAnimationFrame(() => {
      // The reset empties the stack, so no page of the ended session can be reached by going back.
      void navigate(context, '/login', { mode: 'reset' });
    });
    messenger.showSnackBar({ content: t('loggedOut'), color: 'success', durationMs: 4000 });
  } catch (error) {
    log.error('❌ Error during logout: ' + String(error));
    // Anything can be thrown in JavaScript; a value that is not an Error is shown as its string.
    const text = error instanceof Error ? error.message : String(error);
    messenger.showSnackBar({ content: t('logoutError', { reason: text }), color: 'error' });
  }
}
