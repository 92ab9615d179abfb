/*
 * Shows the signed-in user's profile and lets them change picture, name and password, download
 * their data, delete the account or log out. The screen reads the profile document and lays its
 * own successful edits over it, so a change appears without a second read. The dialogs keep only
 * their drafts and checks: the username and password dialogs hand the values to a callback of the
 * screen, while the deletion dialog does the deletion itself and reports the outcome as its
 * result. Work that needs an account returns early when the session has no user.
 */
import { useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Alert from '@mui/material/Alert';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContentText from '@mui/material/DialogContentText';
import LinearProgress from '@mui/material/LinearProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Skeleton from '@mui/material/Skeleton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import Download from '@mui/icons-material/Download';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Place from '@mui/icons-material/Place';
import { useRegionRules } from '../../data/region_answer';
import { useDocument } from '../../data/hooks';
import { MAX_USERNAME_LENGTH, updateUserProfile, userProfile } from '../../data/users';
import { BaseTemplate } from '../../shell/frame';
import { uploadProfileImage } from './profile_picture';
import { Navigator, ScaffoldMessenger, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { showLogoutConfirmation } from '../../shell/logout';
import { PictureInput } from '../../ui/picture_input';
import { appColors } from '../../ui/theme';
import { log } from '../../log';
import { useText } from '../../i18n/language';
import { useFormats } from '../../i18n/format';
import { intlLocale } from '../../i18n/locales';
import { accountText } from '../../i18n/catalogues/account';
import { changePassword, useSession } from '../../data/session';
import { whileEndingSession } from '../../shell/session_ended';
import { navigate } from '../../toolkit/navigate';
import { rootNavigatorKey } from '../../toolkit/navigator_key';
import type { User } from '../../backend';
import {
  DELETE_CONFIRMATION_WORD,
  bytesText,
  deleteMyAccount,
  deletionFailureText,
  downloadFailureText,
  downloadMyData,
  freshGoogleIdToken,
  googleConfigured,
  setLoginNotice,
  signedInWithGoogle,
  type DeletionProof,
} from './account_rights';

function snack(context: BuildContext, message: string): void {
  ScaffoldMessenger.of(context).showSnackBar({ content: message, durationMs: 4000 });
}

/** The frame of the two edit dialogs: a title, the inputs, "Cancel" and "Save". */
function EditDialog(props: {
  /**
   * Must be the context given to the dialog's builder: popping through it is what closes this
   * dialog.
   */
  dialogContext: BuildContext;
  title: string;
  onSave: () => void;
  children: ReactNode;
  contentSx?: object;
}) {
  const t = useText(accountText);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={props.contentSx}>{props.children}</DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>{t('cancel')}</Button>
        <Button onClick={props.onSave}>{t('save')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits a draft of the username and closes itself after the save. The draft is trimmed and must
 * not be blank; the caller's onSave does the actual write, and the pop waits for it.
 */
function UsernameDialog(props: {
  dialogContext: BuildContext;
  initial: string;
  onSave: (username: string) => Promise<void>;
}) {
  const t = useText(accountText);
  // The initial name only seeds the draft. If the profile arrives or changes while the dialog is
  // open, the text being typed is not overwritten.
  const [value, setValue] = useState(props.initial);
  const save = async () => {
    const username = value.trim();
    // A name of spaces only trims to an empty string and stops here, with the dialog left open for
    // another try.
    if (!username) return;
    await props.onSave(username);
    // Reached only after onSave has resolved; a rejection would skip this and leave the dialog on
    // screen.
    Navigator.of(props.dialogContext).pop();
  };
  return (
    <EditDialog dialogContext={props.dialogContext} title={t('editUsername')} onSave={() => void save()}>
      <TextField
        label={t('newUsername')}
        variant="outlined"
        fullWidth
        autoFocus
        margin="dense"
        value={value}
        onChange={(event) => setValue(event.target.value)}
        // The backend keeps usernames to this length; a longer one would only be refused on save.
        slotProps={{ htmlInput: { maxLength: MAX_USERNAME_LENGTH } }}
      />
    </EditDialog>
  );
}

/**
 * Collects the current and the new password and passes them on in that order. The dialog checks
 * only that neither is blank; whether the current password is right is for onSave to find out.
 */
function PasswordDialog(props: {
  dialogContext: BuildContext;
  onSave: (current: string, next: string) => Promise<void>;
}) {
  const t = useText(accountText);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const save = async () => {
    const currentPassword = current.trim();
    const newPassword = next.trim();
    // One missing value is enough to stop the save, and the dialog stays open with both drafts
    // kept.
    if (!currentPassword || !newPassword) return;
    await props.onSave(currentPassword, newPassword);
    Navigator.of(props.dialogContext).pop();
  };
  return (
    <EditDialog
      dialogContext={props.dialogContext}
      title={t('changePassword')}
      onSave={() => void save()}
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <TextField
        label={t('currentPassword')}
        type="password"
        autoComplete="current-password"
        variant="outlined"
        fullWidth
        margin="dense"
        value={current}
        onChange={(event) => setCurrent(event.target.value)}
      />
      <TextField
        label={t('newPassword')}
        type="password"
        autoComplete="new-password"
        variant="outlined"
        fullWidth
        value={next}
        onChange={(event) => setNext(event.target.value)}
      />
    </EditDialog>
  );
}

/**
 * Says what the deletion removes and what it keeps (as the privacy page does), asks for the password
 * again or a fresh Google sign-in, and for the confirmation word typed. Pops true once the account is gone.
 */
export function DeleteAccountDialog(props: {
  dialogContext: BuildContext;
  user: User;
  /**
   * Decides only the order of the two proofs and the sentence that introduces them. The Google
   * button itself depends on whether Google sign-in is configured.
   */
  googleFirst: boolean;
}) {
  const { dialogContext, user } = props;
  const t = useText(accountText);
  const [password, setPassword] = useState('');
  const [googleToken, setGoogleToken] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const google = googleConfigured();
  // A Google token takes precedence over a typed password, and with neither there is no proof,
  // which keeps the delete button disabled. Someone who typed a password and then confirmed with
  // Google therefore sends the token.
  const proof: DeletionProof | null = googleToken
    ? { googleIdToken: googleToken }
    : password
      ? { password }
      : null;
  // Spaces around the word are forgiven, but upper and lower case must match exactly.
  const confirmed = typed.trim() === DELETE_CONFIRMATION_WORD;

  const confirmWithGoogle = async () => {
    setFailure(null);
    try {
      const token = await freshGoogleIdToken();
      // When the sign-in gives no token, the state stays as it was and no error is shown; only a
      // thrown error fills the alert.
      if (token) setGoogleToken(token);
    } catch (error) {
      setFailure(t('googleFailed', { reason: error instanceof Error ? error.message : String(error) }));
    }
  };

  const remove = async () => {
    // Repeats the conditions that disable the button, so that a call arriving by another way, or a
    // second one during a running deletion, does nothing.
    if (!proof || !confirmed || running) return;
    setRunning(true);
    setFailure(null);
    try {
      // The pop with true waits for the deletion to resolve. The screen takes that value as proof
      // that the account is gone, so nothing may pop true earlier.
      await whileEndingSession(() => deleteMyAccount(user, proof));
      Navigator.of(dialogContext).pop(true);
    } catch (error) {
      log.error('❌ Account deletion refused: ' + String(error));
      setFailure(deletionFailureText(error, t));
      // A used Google token is not offered again: a new sign-in gives a fresh one.
      setGoogleToken(null);
      // Only a failure unlocks the form again. After a success the dialog has been popped, so the
      // spinner may stay until it disappears.
      setRunning(false);
    }
  };

  // Both proofs are built once here and placed in either order below. The password field locks as
  // soon as a Google token is held, because the token would win over whatever is typed; a refused
  // deletion clears the token and so opens the field again.
  const passwordField = (
    <TextField
      label={t('password')}
      type="password"
      autoComplete="current-password"
      variant="outlined"
      fullWidth
      value={password}
      disabled={running || googleToken !== null}
      onChange={(event) => setPassword(event.target.value)}
    />
  );
  // Without a Google configuration this is false, which React renders as nothing, so the layout
  // below needs no extra condition.
  const googleButton = google && (
    <Button
      variant="outlined"
      disabled={running}
      onClick={() => void confirmWithGoogle()}
      sx={{ textTransform: 'none', minHeight: 44 }}
    >
      {t(googleToken ? 'googleAgainDone' : 'confirmWithGoogle')}
    </Button>
  );

  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>{t('deleteTitle')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>{t('deleteWhatGoes')}</DialogContentText>
        <DialogContentText>{t('deleteWhatStays')}</DialogContentText>
        <DialogContentText>
          {t(props.googleFirst ? 'proveWithGoogleOrPassword' : 'proveWithPassword')}
        </DialogContentText>
        {props.googleFirst ? (
          <>
            {googleButton}
            {passwordField}
          </>
        ) : (
          <>
            {passwordField}
            {googleButton}
          </>
        )}
        <TextField
          label={t('typeToConfirm', { word: DELETE_CONFIRMATION_WORD })}
          variant="outlined"
          fullWidth
          autoComplete="off"
          value={typed}
          disabled={running}
          onChange={(event) => setTyped(event.target.value)}
        />
        {failure && <Alert severity="error">{failure}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button disabled={running} onClick={() => Navigator.of(dialogContext).pop(false)}>
          {t('cancel')}
        </Button>
        <Button
          disabled={!proof || !confirmed || running}
          onClick={() => void remove()}
          sx={{ color: appColors.strongRed, fontWeight: 'bold' }}
        >
          {running ? <CircularProgress size={20} aria-label={t('deleting')} /> : t('deleteMyAccount')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The download of the account's data: the progress as it comes, and a failure with its reason. */
function DownloadState(props: { bytes: number | null; failure: string | null }) {
  const t = useText(accountText);
  const formats = useFormats();
  // Progress comes before failure, and the test is against null because 0 is a real state: the
  // download has started but no bytes have been counted. So 0 gives the preparing text, 2048 gives
  // the size text, and null falls through to the failure, if there is one.
  if (props.bytes !== null) {
    return (
      <Box sx={{ width: '100%' }} role="status">
        <LinearProgress aria-label={t('downloading')} />
        <Typography sx={{ mt: 1, textAlign: 'center' }}>
          {props.bytes === 0
            ? t('preparingData')
            : t('downloadingData', { size: bytesText(props.bytes, t, formats) })}
        </Typography>
      </Box>
    );
  }
  if (props.failure) {
    return (
      <Alert severity="error" sx={{ width: '100%' }}>
        {props.failure}
      </Alert>
    );
  }
  return null;
}

/**
 * One full-width row of the screen's list. The red set on the button reaches the icon by
 * inheritance, while the label sets a text colour of its own.
 */
function ActionRow({
  icon,
  label,
  onClick,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: 'grey.200',
        color: appColors.strongRed,
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 'bold', color: 'text.primary' }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Holds the state that the dialogs and the rows share, and the handlers that write to the backend.
 * The dialogs get these handlers as callbacks, so the snack bars are shown from the screen's
 * context and outlast the dialog that caused them.
 */
export function ManageProfileScreen() {
  const context = useBuildContext();
  const t = useText(accountText);
  const formats = useFormats();
  // Points at the file input inside PictureInput, so that a click on the avatar can open the file
  // chooser.
  const picker = useRef<HTMLInputElement>(null);
  // Read once when the screen opens; without a user or a document the placeholder stays.
  const { uid, user: sessionUser } = useSession();
  const { region } = useRegionRules();
  // Without a uid there is no document to ask for, and data stays null, which the screen treats as
  // still loading.
  const profile = useDocument(uid ? userProfile(uid) : null, {
    onError: (error) => log.error('❌ Error fetching user data: ' + String(error)),
  }).data;
  // The screen's own changes, shown at once over what was read.
  const [changed, setChanged] = useState<{ username?: string; profilePicUrl?: string }>({});
  const loading = profile === null;
  // While loading, the placeholder wins over everything. After that the order is own change,
  // stored name, fallback text: with "Ana" stored and "Zoë" just saved the screen shows "Zoë", and
  // with neither it shows the text for an unknown user.
  const username = loading ? t('loadingName') : (changed.username ?? profile.username ?? t('unknownUser'));
  // Follows the same order, but ends in null. The avatar then falls back to the logo, as it also
  // does for an empty string.
  const profilePicUrl = changed.profilePicUrl ?? profile?.profilePicUrl ?? null;

  /** Opens the non-dismissible dialog and gives a function that closes it. */
  const _showUploadingModal = (): (() => Promise<void>) => {
    // The context needed for closing exists only once the builder has run. The promise bridges
    // that gap: its resolver is stored here, the builder calls it, and the returned function waits
    // for it, so even an upload that ends at once can close the dialog. The empty function only
    // satisfies the type until the promise assigns the real one.
    let resolveContext: (dialogContext: BuildContext) => void = () => undefined;
    const dialogContext = new Promise<BuildContext>((resolve) => (resolveContext = resolve));
    void showDialog(context, {
      barrierDismissible: false,
      builder: (c) => {
        // The builder may run again on a rebuild; resolving a promise that is already settled has
        // no effect.
        resolveContext(c);
        return (
          <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} />
            <Typography>{t('uploading')}</Typography>
          </DialogContent>
        );
      },
    });
    return async () => Navigator.of(await dialogContext).pop();
  };

  // Stores the address of an uploaded picture in the profile, then shows it.
  const _updateProfilePicture = async (url: string) => {
    const user = sessionUser;
    if (!user) return;
    try {
      await updateUserProfile(user.uid, { profilePicUrl: url });
      // Runs after the write has succeeded, so the screen never shows a picture the backend
      // refused. Merging into the current value keeps a username changed earlier in the same
      // visit.
      setChanged((current) => ({ ...current, profilePicUrl: url }));
      snack(context, t('pictureUpdated'));
    } catch (error) {
      log.error('❌ Failed to update profile picture: ' + String(error));
    }
  };

  // Runs a picked file through upload and profile update. The blocking dialog covers the upload
  // alone and is closed before either outcome is announced.
  const _showEditProfilePictureModal = async (file: File) => {
    const closeUploading = _showUploadingModal();
    const url = await uploadProfileImage(file);
    await closeUploading();
    // A missing address is how the upload reports that it failed; the profile is then left
    // untouched.
    if (!url) {
      snack(context, t('pictureUploadFailed'));
      return;
    }
    await _updateProfilePicture(url);
  };

  const _updateUsername = async (name: string) => {
    const user = sessionUser;
    if (!user) return;
    try {
      await updateUserProfile(user.uid, { username: name });
      // As with the picture, the overlay changes only after the write, and merging keeps a new
      // picture in place.
      setChanged((current) => ({ ...current, username: name }));
      snack(context, t('usernameUpdated'));
    } catch (error) {
      log.error('❌ Failed to update username: ' + String(error));
    }
  };

  const _showEditUsernameModal = () => {
    void showDialog(context, {
      builder: (dialogContext) => (
        <UsernameDialog dialogContext={dialogContext} initial={username} onSave={_updateUsername} />
      ),
    });
  };

  // Catches its own failures, so the password dialog closes in both cases and the snack bar
  // carries the outcome.
  const _changePassword = async (current: string, next: string) => {
    const user = sessionUser;
    if (!user) return;
    try {
      await changePassword(user, current, next);
      snack(context, t('passwordUpdated'));
    } catch (error) {
      log.error('❌ Failed to update password: ' + String(error));
      snack(context, t('passwordFailed'));
    }
  };

  const _showChangePasswordModal = () => {
    void showDialog(context, {
      builder: (dialogContext) => <PasswordDialog dialogContext={dialogContext} onSave={_changePassword} />,
    });
  };

  // The bytes received while the data downloads (null when no download runs), and the last failure.
  const [downloaded, setDownloaded] = useState<number | null>(null);
  const [downloadFailure, setDownloadFailure] = useState<string | null>(null);

  const _downloadData = async () => {
    const user = sessionUser;
    // The byte count doubles as the running flag. Any number, 0 included, means a download is
    // under way, so a second one is not started.
    if (!user || downloaded !== null) return;
    setDownloadFailure(null);
    // Setting 0 rather than waiting for the first report shows the preparing text at once and
    // disables the row.
    setDownloaded(0);
    try {
      // The state setter itself serves as the progress callback, so each reported count goes
      // straight to the display.
      await downloadMyData(user, setDownloaded);
      snack(context, t('dataDownloaded'));
    } catch (error) {
      log.error('❌ Failed to download the data: ' + String(error));
      setDownloadFailure(downloadFailureText(error, new Date(), t, intlLocale(formats.locale)));
    } finally {
      // Needed after success and failure alike: null enables the row again and lets DownloadState
      // show the failure, which it hides as long as a count is set.
      setDownloaded(null);
    }
  };

  // Opens the deletion dialog and, once the account is gone, leaves for the login screen.
  const _showDeleteAccountModal = async () => {
    const user = sessionUser;
    if (!user) return;
    // Asked before the dialog opens, so the order of the proofs is settled from its first render
    // and does not jump. The account is not asked about Google when Google sign-in is not
    // configured.
    const googleFirst = googleConfigured() && (await signedInWithGoogle());
    const deleted = await showDialog<boolean>(context, {
      barrierDismissible: false,
      builder: (dialogContext) => (
        <DeleteAccountDialog dialogContext={dialogContext} user={user} googleFirst={googleFirst} />
      ),
    });
    // Cancel pops false; only an explicit true may lead on to the login screen.
    if (deleted !== true) return;
    log.info('🗑️ Account deleted: ' + user.uid);
    // Set before the navigation starts, so that the notice is in place by the time the login route
    // is built.
    setLoginNotice(t('accountDeleted'));
    // The screen may have been unmounted while the dialog was open and the session ended. Its
    // context is then no longer usable for navigation, and the root navigator takes its place.
    void navigate(context.mounted ? context : rootNavigatorKey.currentState, '/login', { mode: 'reset' });
  };

  // Only the picture and the name wait for the profile. The rows and the logout button stay on
  // screen while it loads, and also when no profile ever arrives.
  const content = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      {loading ? (
        <Box
          role="progressbar"
          aria-label={t('loadingProfile')}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
        >
          <Skeleton variant="circular" animation="wave" width={100} height={100} />
          <Skeleton variant="rectangular" animation="wave" width={150} height={20} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <ButtonBase
            aria-label={t('changePicture')}
            onClick={() => picker.current?.click()}
            sx={{ borderRadius: '50%', position: 'relative' }}
          >
            <Avatar
              src={profilePicUrl || '/assets/images/logo.png'}
              alt={t('profilePicture')}
              sx={{ width: 100, height: 100, bgcolor: 'grey.300' }}
            />
            {/* A shadow keeps the white icon readable over the white parts of the logo and of photos. */}
            <CameraAlt
              sx={{
                position: 'absolute',
                color: 'common.white',
                typography: 'displayLarge',
                filter: `drop-shadow(0 0 3px ${appColors.iconShadow})`,
              }}
            />
          </ButtonBase>
          <Typography
            variant="h5"
            component="p"
            sx={{ fontWeight: 'bold', textAlign: 'center', overflowWrap: 'anywhere' }}
          >
            {username}
          </Typography>
        </Box>
      )}
      <PictureInput inputRef={picker} onPick={(file) => void _showEditProfilePictureModal(file)} />
      <ActionRow icon={<Edit />} label={t('editUsername')} onClick={_showEditUsernameModal} />
      <ActionRow icon={<Lock />} label={t('changePassword')} onClick={_showChangePasswordModal} />
      <ActionRow
        icon={<Place />}
        label={t('yourRegion', { region: region?.name ?? t('generalRules') })}
        onClick={() => void navigate(context, '/regionscreen')}
      />
      <ActionRow
        icon={<Download />}
        label={t('downloadMyData')}
        disabled={downloaded !== null}
        onClick={() => void _downloadData()}
      />
      <DownloadState bytes={downloaded} failure={downloadFailure} />
      <ActionRow
        icon={<DeleteForever />}
        label={t('deleteAccount')}
        onClick={() => void _showDeleteAccountModal()}
      />
      <Button
        variant="contained"
        onClick={() => void showLogoutConfirmation(context)}
        sx={{
          bgcolor: appColors.strongRed,
          color: 'common.white',
          '&:hover': { bgcolor: appColors.strongRedPressed },
        }}
      >
        {t('logout')}
      </Button>
    </Box>
  );

  return <BaseTemplate title={t('manageProfile')} content={content} />;
}
