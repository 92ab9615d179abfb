/*
 * Draws the sign-up form and takes a submission through to a finished account. A picked file is
 * checked for size and decoded before it becomes the picture. On submit the trimmed entries are
 * checked, the account is created or an unfinished one resumed, the picture uploaded and its
 * address written to the profile; only then does the screen move to the login page. Failures end
 * in a message and leave the entries in place for another try. Refs stand beside the state where
 * an answer is needed before the next render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Lock from '@mui/icons-material/Lock';
import Mail from '@mui/icons-material/Mail';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { User } from '../../backend';
import { AuthService } from './auth_service';
import { uploadProfileImage } from './profile_picture';
import { errorText } from '../../toolkit/error_text';
import { decodePicture } from '../../toolkit/compress';
import { navigate } from '../../toolkit/navigate';
import { ScaffoldMessenger, useBuildContext, type BuildContext } from '../../toolkit';
import { PictureInput } from '../../ui/picture_input';
import { AccountPage } from './account_page';
import { MAX_USERNAME_LENGTH } from '../../data/users';
import { useText } from '../../i18n/language';
import { accountText } from '../../i18n/catalogues/account';
import type { Text } from '../../i18n/catalogue';
import { useAccountReason } from './account_reason';
import { appColors } from '../../ui/theme';

/** 6 MiB; a picture of exactly this size is still accepted. */
export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;

/**
 * Read once on import, so it stays English whatever language is chosen; the screen looks up its
 * own translated text.
 */
export const NOT_A_PICTURE = accountText.peek('en')!('notAPicture');

/** Whether this device can decode the file as a picture; the image host refuses anything else. */
async function _isPicture(file: File): Promise<boolean> {
  // A file without a type goes on to the decoder, which settles it; only a type that names
  // something else, such as "application/pdf", is refused at once.
  if (file.type && !file.type.startsWith('image/')) return false;
  try {
    // Only the success of the decoding matters, so the decoded picture is released straight away.
    (await decodePicture(file)).close();
    return true;
  } catch {
    // A decoding error is the answer "not a picture" here, so callers need no error handling of
    // their own.
    return false;
  }
}

/**
 * Looks at the error's cause, so the account service must keep the backend's error there when it
 * wraps it. Any other thrown value, null included, simply counts as a no.
 */
const addressInUse = (error: unknown) =>
  (error as { cause?: { code?: unknown } } | null)?.cause?.code === 'auth/email-already-in-use';

function _showMessage(context: BuildContext, message: string, isSuccess: boolean): void {
  ScaffoldMessenger.of(context).showSnackBar({ content: message, color: isSuccess ? 'success' : 'error' });
}

const roundedInput = { '& .MuiOutlinedInput-root': { borderRadius: 3 } };

/**
 * This and the password field are called as plain functions, not mounted as components, so a hook
 * added to either would belong to SignUpScreen. That is why the password field is handed its texts
 * through t.
 */
function _buildTextField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  maxLength?: number;
}) {
  return (
    <TextField
      label={props.label}
      type={props.type ?? 'text'}
      autoComplete={props.autoComplete}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      sx={roundedInput}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        htmlInput: { maxLength: props.maxLength },
      }}
    />
  );
}

/**
 * The "new-password" hint tells browsers that no saved password belongs here. The button's label
 * names what a press will do, while its icon shows the present state.
 */
function _buildPasswordField(props: {
  t: Text<typeof accountText.en>;
  label: string;
  value: string;
  onChange: (value: string) => void;
  visible: boolean;
  onToggle: () => void;
}) {
  return (
    <TextField
      label={props.label}
      type={props.visible ? 'text' : 'password'}
      autoComplete="new-password"
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      sx={roundedInput}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Lock />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={props.t(props.visible ? 'hidePassword' : 'showPassword')}
                onClick={props.onToggle}
                edge="end"
              >
                {props.visible ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function SignUpScreen() {
  const context = useBuildContext();
  const t = useText(accountText);
  const accountReason = useAccountReason();
  // The entries are kept as typed and trimmed only on submit, so a space is not swallowed in the
  // middle of typing.
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the busy state has been drawn.
  const busyRef = useRef(false);
  const picker = useRef<HTMLInputElement>(null);
  // Only the latest pick may become the picture, however long each one takes to check.
  const lastPick = useRef<File | null>(null);

  // One object URL for each picture: the cleanup runs when the picture changes or the screen
  // unmounts, and revokes the URL, which would otherwise keep the file's data alive. The preview
  // is set only after the first render with a picture, so the avatar has to cope with a null one.
  useEffect(() => {
    if (!picture) return;
    const url = URL.createObjectURL(picture);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [picture]);

  // Checked before any account exists, so a file the host would refuse never leaves one half made.
  const _pickImage = async (file: File) => {
    // Comes before lastPick is set, so a file that is too large disturbs neither the present
    // picture nor a check still running for an earlier pick.
    if (file.size > MAX_PICTURE_BYTES) {
      _showMessage(context, t('pictureTooLarge'), false);
      return;
    }
    lastPick.current = file;
    const decodes = await _isPicture(file);
    // With A picked and then B while A is still decoding, A's answer finds B in lastPick and is
    // dropped, message included. The mounted test does the same for a screen that has gone.
    if (lastPick.current !== file || !context.mounted) return;
    // A file that does not decode leaves the earlier picture in place.
    if (decodes) setPicture(file);
    else _showMessage(context, t('notAPicture'), false);
  };

  const _signUp = async () => {
    if (busyRef.current) return;
    // From here on only the trimmed values count: they are checked, compared and sent. A password
    // of nothing but spaces is therefore missing, and " secret" matches "secret  ".
    const name = username.trim();
    const address = email.trim();
    const secret = password.trim();
    const confirmation = confirmPassword.trim();
    // The confirmation is left out on purpose of the comparison below: an empty one differs from
    // the password and gets that message. Testing the picture here also narrows it to a File for
    // the upload.
    if (!name || !address || !secret || !picture) {
      _showMessage(context, t('fillAllFields'), false);
      return;
    }
    if (secret !== confirmation) {
      _showMessage(context, t('passwordsDiffer'), false);
      return;
    }
    // Set after the checks, so a refused form is not locked; from here on each way out passes
    // through the finally block.
    busyRef.current = true;
    setBusy(true);
    try {
      const service = new AuthService();
      let user: User;
      // This inner try covers the account step alone, so an error from the upload or the profile
      // is not taken for an address in use.
      try {
        user = await service.signUpWithEmailPassword(address, secret, name);
      } catch (error) {
        // The address may be this person's own sign-up whose picture did not arrive: finish that one.
        const resumed = addressInUse(error) ? await service.resumeSignUp(address, secret, name) : null;
        // Without an account to resume, the first error goes on to the outer catch, so the user
        // reads why the sign-up itself failed.
        if (!resumed) throw error;
        user = resumed;
      }
      const url = await uploadProfileImage(picture);
      // A failed upload comes back as an empty text, not as an exception, so it has to be tested.
      // The account exists by now: sending the form again meets the address in use and carries on
      // through resumeSignUp.
      if (!url) {
        _showMessage(context, t('uploadFailed'), false);
        return;
      }
      // The id comes from the new or the resumed account alike, and the address is written only
      // once the picture is hosted.
      await service.updateUserProfile(user.uid, url);
      _showMessage(context, t('signUpDone'), true);
      // Not awaited, so the cleanup below does not wait for the navigation.
      void navigate(context, '/login', { mode: 'replace' });
    } catch (error) {
      // The account reason is preferred where there is one; other errors fall back to their
      // general text.
      _showMessage(context, accountReason(error) ?? errorText(error), false);
    } finally {
      // Reached on success, on an error and on the early return after a failed upload. The ref
      // must be cleared together with the state, or the enabled button would do nothing.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <AccountPage
      onSubmit={() => void _signUp()}
      header={
        <>
          <Typography sx={{ color: 'grey.600', letterSpacing: 2 }}>BINLORE</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1 }} aria-hidden="true">
            {[0, 1, 2].map((dot) => (
              <Box key={dot} sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: appColors.yellow }} />
            ))}
          </Box>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={t('selectPicture')} onClick={() => picker.current?.click()} sx={{ p: 0 }}>
          <Avatar
            src={picture ? (preview ?? undefined) : undefined}
            alt={picture ? t('selectedPicture') : undefined}
            sx={{ width: 100, height: 100, bgcolor: 'grey.300' }}
            slotProps={{ img: { width: 100, height: 100 } }}
          >
            <CameraAlt sx={{ color: 'common.white', typography: 'iconLarge' }} />
          </Avatar>
        </IconButton>
        <PictureInput inputRef={picker} onPick={(file) => void _pickImage(file)} />
        <Typography sx={{ color: 'grey.600' }}>{t('tapToSelectPicture')}</Typography>
      </Box>
      {_buildTextField({
        label: t('username'),
        icon: <Person />,
        value: username,
        onChange: setUsername,
        autoComplete: 'username',
        // The store refuses a longer one, and the account would be made without its profile.
        maxLength: MAX_USERNAME_LENGTH,
      })}
      {_buildTextField({
        label: t('email'),
        icon: <Mail />,
        value: email,
        onChange: setEmail,
        type: 'email',
        autoComplete: 'email',
      })}
      {_buildPasswordField({
        t,
        label: t('password'),
        value: password,
        onChange: setPassword,
        visible: passwordVisible,
        // Flips the latest value rather than the one this render saw, so two quick presses cancel
        // out.
        onToggle: () => setPasswordVisible((visible) => !visible),
      })}
      {_buildPasswordField({
        t,
        label: t('confirmPassword'),
        value: confirmPassword,
        onChange: setConfirmPassword,
        visible: confirmVisible,
        // Has its own flag, so showing one password leaves the other hidden.
        onToggle: () => setConfirmVisible((visible) => !visible),
      })}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={busy}
        aria-label={t('signUp')}
        sx={{ minHeight: 44 }}
      >
        {busy ? <CircularProgress size={22} color="inherit" /> : t('signUp')}
      </Button>
      <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>{t('haveAccount')}</Typography>
      <Button
        type="button"
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void navigate(context, '/login')}
      >
        {t('login')}
      </Button>
    </AccountPage>
  );
}
