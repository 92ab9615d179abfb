/*
 * Draws the administrator's settings form: an editable username, a read-only email and a password
 * change. Loading the profile, saving the name and changing the password all run through busy,
 * which replaces the form with a spinner until the operation ends. What is typed lives in this
 * component's state and not in the fields, so it survives that swap. The profile is read once when
 * the page mounts. Outcomes go either to the alert above the form, which stays until dismissed or
 * cleared by a later success, or to a passing snack bar.
 */
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { updateUserProfile, userProfile } from '../../data/users';
import { errorText } from '../../toolkit/error_text';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { AdminNav } from './admin_nav';
import { PasswordChangeError, changePassword, useSession } from '../../data/session';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';

/** The administrator's own username and password. */
export function SettingsPage(): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(adminText);
  const { user: sessionUser } = useSession();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until a profile has been loaded; while it is null the email line shows the loading text.
  const [email, setEmail] = useState<string | null>(null);
  const [username, setUsername] = useState('');
  const [previous, setPrevious] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Whether the page is still mounted. It is a ref because busy must read the value current at the
  // end of an operation, not the one captured when it started.
  const alive = useRef(true);
  const snack = (message: string) => ScaffoldMessenger.of(context).showSnackBar({ content: message });

  /** Runs one operation with the loading flag set, so no second one can start meanwhile. */
  const busy = async (operation: () => Promise<void>) => {
    // The next render drops the buttons along with the rest of the form, and that is what keeps a
    // second operation from being started.
    setLoading(true);
    try {
      await operation();
    } finally {
      // Runs after the early returns in the operations and after a throw as well, so the form
      // comes back in each case.
      if (alive.current) setLoading(false);
    }
  };

  const _loadAdminData = () =>
    busy(async () => {
      const user = sessionUser;
      if (!user) {
        setError(t('userNotAuthenticated'));
        return;
      }
      try {
        const profile = await userProfile(user.uid).get();
        // A profile that does not exist arrives as an empty result and gets its own message; a
        // read that fails lands in the catch below.
        if (!profile) {
          setError(t('adminDataNotFound'));
          return;
        }
        // The controlled text field needs a string, so a missing name becomes an empty one.
        setUsername(profile.username ?? '');
        setEmail(profile.email);
        setError(null);
      } catch (failure) {
        setError(t('errorLoadingAdminData', { reason: errorText(failure) }));
      }
    });

  useEffect(() => {
    // Set here as well as in useRef: React's StrictMode runs the effect, its cleanup and the
    // effect again in development while keeping the ref. Without this line it would stay false and
    // the spinner would never go away.
    alive.current = true;
    void _loadAdminData();
    return () => {
      alive.current = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _updateUsername = () =>
    busy(async () => {
      const user = sessionUser;
      // Stored as typed: only an empty name is refused.
      if (!user || username === '') {
        setError(t('invalidUsername'));
        return;
      }
      try {
        // Only the username is passed for the update. If the write fails, the typed name stays in
        // the field for another try.
        await updateUserProfile(user.uid, { username });
        setError(null);
        snack(t('usernameUpdated'));
      } catch (failure) {
        setError(t('errorUpdatingUsername', { reason: errorText(failure) }));
      }
    });

  const _changePassword = () =>
    busy(async () => {
      const user = sessionUser;
      if (!user) {
        setError(t('userNotAuthenticated'));
        return;
      }
      // The comparison of the new passwords is handed over as a function, so changePassword
      // decides when it is made. A false result is told as passwords that do not match.
      try {
        // The previous password is checked first, whatever the new ones are.
        const changed = await changePassword(user, previous, next, () => next === confirm);
        snack(changed ? t('passwordChanged') : t('passwordsDoNotMatch'));
      } catch (failure) {
        // A PasswordChangeError carries a message meant for a snack bar; other failures go to the
        // alert, which stays.
        if (failure instanceof PasswordChangeError) snack(t('errorReason', { reason: failure.message }));
        else setError(t('errorChangingPassword', { reason: errorText(failure) }));
      }
    });

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, so its input would be remounted and lose focus at every keystroke.
  // The placeholder doubles as the accessible name because the field has no label.
  const password = (
    placeholder: string,
    value: string,
    set: (value: string) => void,
    autoComplete: string,
  ) => (
    <TextField
      type="password"
      placeholder={placeholder}
      autoComplete={autoComplete}
      slotProps={{ htmlInput: { 'aria-label': placeholder } }}
      value={value}
      onChange={(event) => set(event.target.value)}
    />
  );

  return (
    <AdminNav
      title={t('settings')}
      body={
        loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress size={40} aria-label={t('loading')} />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
            {error !== null && (
              <Alert
                severity="error"
                sx={{ mb: 2 }}
                action={
                  <Button color="inherit" onClick={() => setError(null)}>
                    {t('ok')}
                  </Button>
                }
              >
                <AlertTitle>{t('error')}</AlertTitle>
                <Typography variant="body2">{error}</Typography>
              </Alert>
            )}
            <TextField
              placeholder={t('enterNewUsername')}
              slotProps={{ htmlInput: { 'aria-label': t('enterNewUsername') } }}
              value={username}
              onChange={(event) => setUsername(event.target.value)}
            />
            <Box sx={{ height: 10 }} />
            <Button variant="contained" onClick={() => void _updateUsername()}>
              {t('updateUsername')}
            </Button>
            <Box sx={{ height: 20 }} />
            <Typography variant="h6" component="h2">
              {t('emailHeading')}
            </Typography>
            <Typography variant="body1">{email ?? t('loadingText')}</Typography>
            <Box sx={{ height: 20 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {password(t('enterPreviousPassword'), previous, setPrevious, 'current-password')}
              {password(t('enterNewPassword'), next, setNext, 'new-password')}
              {password(t('confirmNewPassword'), confirm, setConfirm, 'new-password')}
            </Box>
            <Box sx={{ height: 10 }} />
            <Button variant="contained" onClick={() => void _changePassword()}>
              {t('changePassword')}
            </Button>
          </Box>
        )
      }
    />
  );
}
