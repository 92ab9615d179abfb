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

/** The administrator's own username and password. */
export function SettingsPage(): React.JSX.Element {
  const context = useBuildContext();
  const { user: sessionUser } = useSession();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [username, setUsername] = useState('');
  const [previous, setPrevious] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const alive = useRef(true);
  const snack = (message: string) => ScaffoldMessenger.of(context).showSnackBar({ content: message });

  /** Runs one operation with the loading flag set, so no second one can start meanwhile. */
  const busy = async (operation: () => Promise<void>) => {
    setLoading(true);
    try {
      await operation();
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  const _loadAdminData = () =>
    busy(async () => {
      const user = sessionUser;
      if (!user) {
        setError('User not authenticated.');
        return;
      }
      try {
        const profile = await userProfile(user.uid).get();
        if (!profile) {
          setError('Admin data not found.');
          return;
        }
        setUsername(profile.username ?? '');
        setEmail(profile.email);
        setError(null);
      } catch (failure) {
        setError('Error loading admin data: ' + errorText(failure));
      }
    });

  useEffect(() => {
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
        setError('Invalid username or user not found.');
        return;
      }
      try {
        await updateUserProfile(user.uid, { username });
        setError(null);
        snack('Username updated successfully!');
      } catch (failure) {
        setError('Error updating username: ' + errorText(failure));
      }
    });

  const _changePassword = () =>
    busy(async () => {
      const user = sessionUser;
      if (!user) {
        setError('User not authenticated.');
        return;
      }
      try {
        // The previous password is checked first, whatever the new ones are.
        const changed = await changePassword(user, previous, next, () => next === confirm);
        snack(changed ? 'Password changed successfully!' : 'New passwords do not match.');
      } catch (failure) {
        if (failure instanceof PasswordChangeError) snack('Error: ' + failure.message);
        else setError('Error changing password: ' + errorText(failure));
      }
    });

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
      title="Settings"
      body={
        loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress size={40} aria-label="Loading" />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
            {error !== null && (
              <Alert
                severity="error"
                sx={{ mb: 2 }}
                action={
                  <Button color="inherit" onClick={() => setError(null)}>
                    OK
                  </Button>
                }
              >
                <AlertTitle>Error</AlertTitle>
                <Typography variant="body2">{error}</Typography>
              </Alert>
            )}
            <TextField
              placeholder="Enter new username"
              slotProps={{ htmlInput: { 'aria-label': 'Enter new username' } }}
              value={username}
              onChange={(event) => setUsername(event.target.value)}
            />
            <Box sx={{ height: 10 }} />
            <Button variant="contained" onClick={() => void _updateUsername()}>
              Update Username
            </Button>
            <Box sx={{ height: 20 }} />
            <Typography variant="h6" component="h2">
              Email:
            </Typography>
            <Typography variant="body1">{email ?? 'Loading...'}</Typography>
            <Box sx={{ height: 20 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {password('Enter previous password', previous, setPrevious, 'current-password')}
              {password('Enter new password', next, setNext, 'new-password')}
              {password('Confirm new password', confirm, setConfirm, 'new-password')}
            </Box>
            <Box sx={{ height: 10 }} />
            <Button variant="contained" onClick={() => void _changePassword()}>
              Change Password
            </Button>
          </Box>
        )
      }
    />
  );
}
