import { useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Skeleton from '@mui/material/Skeleton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import Place from '@mui/icons-material/Place';
import { useRegionRules } from '../../data/region_answer';
import { navigate } from '../../toolkit/navigate';
import { useDocument } from '../../data/hooks';
import { MAX_USERNAME_LENGTH, updateUserProfile, userProfile } from '../../data/users';
import { BaseTemplate } from '../../shell/frame';
import { AuthService } from './auth_service';
import { Navigator, ScaffoldMessenger, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { showLogoutConfirmation } from '../../shell/logout';
import { PictureInput } from '../../ui/picture_input';
import { appColors } from '../../ui/theme';
import { log } from '../../log';
import { changePassword, useSession } from '../../data/session';

function snack(context: BuildContext, message: string): void {
  ScaffoldMessenger.of(context).showSnackBar({ content: message, durationMs: 4000 });
}

/** The frame of the two edit dialogs: a title, the inputs, "Cancel" and "Save". */
function EditDialog(props: {
  dialogContext: BuildContext;
  title: string;
  onSave: () => void;
  children: ReactNode;
  contentSx?: object;
}) {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={props.contentSx}>{props.children}</DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>Cancel</Button>
        <Button onClick={props.onSave}>Save</Button>
      </DialogActions>
    </>
  );
}

function UsernameDialog(props: {
  dialogContext: BuildContext;
  initial: string;
  onSave: (username: string) => Promise<void>;
}) {
  const [value, setValue] = useState(props.initial);
  const save = async () => {
    const username = value.trim();
    if (!username) return;
    await props.onSave(username);
    Navigator.of(props.dialogContext).pop();
  };
  return (
    <EditDialog dialogContext={props.dialogContext} title="Edit Username" onSave={() => void save()}>
      <TextField
        label="New Username"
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

function PasswordDialog(props: {
  dialogContext: BuildContext;
  onSave: (current: string, next: string) => Promise<void>;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const save = async () => {
    const currentPassword = current.trim();
    const newPassword = next.trim();
    if (!currentPassword || !newPassword) return;
    await props.onSave(currentPassword, newPassword);
    Navigator.of(props.dialogContext).pop();
  };
  return (
    <EditDialog
      dialogContext={props.dialogContext}
      title="Change Password"
      onSave={() => void save()}
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <TextField
        label="Current Password"
        type="password"
        autoComplete="current-password"
        variant="outlined"
        fullWidth
        margin="dense"
        value={current}
        onChange={(event) => setCurrent(event.target.value)}
      />
      <TextField
        label="New Password"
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

function ActionRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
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

export function ManageProfileScreen() {
  const context = useBuildContext();
  const [authService] = useState(() => new AuthService());
  const picker = useRef<HTMLInputElement>(null);
  // Read once when the screen opens; without a user or a document the placeholder stays.
  const { uid, user: sessionUser } = useSession();
  const { region } = useRegionRules();
  const profile = useDocument(uid ? userProfile(uid) : null, {
    onError: (error) => log.error('❌ Error fetching user data: ' + String(error)),
  }).data;
  // The screen's own changes, shown at once over what was read.
  const [changed, setChanged] = useState<{ username?: string; profilePicUrl?: string }>({});
  const loading = profile === null;
  const username = loading ? 'Loading...' : (changed.username ?? profile.username ?? 'Unknown User');
  const profilePicUrl = changed.profilePicUrl ?? profile?.profilePicUrl ?? null;

  /** Opens the non-dismissible dialog and gives a function that closes it. */
  const _showUploadingModal = (): (() => Promise<void>) => {
    let resolveContext: (dialogContext: BuildContext) => void = () => undefined;
    const dialogContext = new Promise<BuildContext>((resolve) => (resolveContext = resolve));
    void showDialog(context, {
      barrierDismissible: false,
      builder: (c) => {
        resolveContext(c);
        return (
          <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} />
            <Typography>Uploading... Please wait</Typography>
          </DialogContent>
        );
      },
    });
    return async () => Navigator.of(await dialogContext).pop();
  };

  const _updateProfilePicture = async (url: string) => {
    const user = sessionUser;
    if (!user) return;
    try {
      await updateUserProfile(user.uid, { profilePicUrl: url });
      setChanged((current) => ({ ...current, profilePicUrl: url }));
      snack(context, '✅ Profile picture updated!');
    } catch (error) {
      log.error('❌ Failed to update profile picture: ' + String(error));
    }
  };

  const _showEditProfilePictureModal = async (file: File) => {
    const closeUploading = _showUploadingModal();
    const url = await authService.uploadProfileImage(file);
    await closeUploading();
    if (!url) {
      snack(context, '❌ Failed to upload profile picture!');
      return;
    }
    await _updateProfilePicture(url);
  };

  const _updateUsername = async (name: string) => {
    const user = sessionUser;
    if (!user) return;
    try {
      await updateUserProfile(user.uid, { username: name });
      setChanged((current) => ({ ...current, username: name }));
      snack(context, '✅ Username updated!');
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

  const _changePassword = async (current: string, next: string) => {
    const user = sessionUser;
    if (!user) return;
    try {
      await changePassword(user, current, next);
      snack(context, '✅ Password updated!');
    } catch (error) {
      log.error('❌ Failed to update password: ' + String(error));
      snack(context, '❌ Failed to update password!');
    }
  };

  const _showChangePasswordModal = () => {
    void showDialog(context, {
      builder: (dialogContext) => <PasswordDialog dialogContext={dialogContext} onSave={_changePassword} />,
    });
  };

  const content = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      {loading ? (
        <Box
          role="progressbar"
          aria-label="Loading profile"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
        >
          <Skeleton variant="circular" animation="wave" width={100} height={100} />
          <Skeleton variant="rectangular" animation="wave" width={150} height={20} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <ButtonBase
            aria-label="Change profile picture"
            onClick={() => picker.current?.click()}
            sx={{ borderRadius: '50%', position: 'relative' }}
          >
            <Avatar
              src={profilePicUrl || '/assets/images/logo.png'}
              alt="Profile picture"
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
      <ActionRow icon={<Edit />} label="Edit Username" onClick={_showEditUsernameModal} />
      <ActionRow icon={<Lock />} label="Change Password" onClick={_showChangePasswordModal} />
      <ActionRow
        icon={<Place />}
        label={`Your region: ${region?.name ?? 'General rules'}`}
        onClick={() => void navigate(context, '/regionscreen')}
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
        Logout
      </Button>
    </Box>
  );

  return <BaseTemplate title="Manage Profile" content={content} />;
}
