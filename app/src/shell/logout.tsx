import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { auth, signOut } from '../backend';
import { GoogleSignIn } from '../features/account/google_sign_in';
import { navigate } from '../toolkit/navigate';
import { Navigator, ScaffoldMessenger, showDialog, type BuildContext } from '../toolkit';
import { appColors } from '../ui/theme';
import { log } from '../log';
import { settleWaitingScans } from './waiting_scans_dialog';

export async function showLogoutConfirmation(context: BuildContext): Promise<void> {
  const confirmed = await showDialog<boolean>(context, {
    builder: (dialogContext) => (
      <>
        <DialogTitle sx={{ fontWeight: 'bold' }}>Are you sure?</DialogTitle>
        <DialogContent>
          <DialogContentText>Do you really want to log out?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            sx={{ color: 'grey.600', textTransform: 'none' }}
            onClick={() => Navigator.of(dialogContext).pop(false)}
          >
            Cancel
          </Button>
          <Button
            sx={{ color: appColors.red, textTransform: 'none' }}
            onClick={() => Navigator.of(dialogContext).pop(true)}
          >
            Logout
          </Button>
        </DialogActions>
      </>
    ),
  });
  if (confirmed === true && (await settleWaitingScans(context))) await logout(context);
}

export async function logout(context: BuildContext): Promise<void> {
  const messenger = ScaffoldMessenger.of(context);
  try {
    await signOut(auth);
    if (await GoogleSignIn.isSignedIn()) await GoogleSignIn.signOut();
    // After the next frame, so the snack bar below is raised from the page that asked for it.
    requestAnimationFrame(() => {
      void navigate(context, '/login', { mode: 'reset' });
    });
    messenger.showSnackBar({ content: 'Logged out successfully.', color: 'success', durationMs: 4000 });
  } catch (error) {
    log.error('❌ Error during logout: ' + String(error));
    const text = error instanceof Error ? error.message : String(error);
    messenger.showSnackBar({ content: 'Error: ' + text, color: 'error' });
  }
}
