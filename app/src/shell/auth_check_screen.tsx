import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { auth, onAuthStateChanged, type User } from '../backend';
import { landingRoute } from '../data/session';
import { isAdministrator } from '../data/users';
import { releaseLaunchMessage } from './push_routing';
import { signInFlight } from '../features/account/sign_in_flight';
import { navigate } from '../toolkit/navigate';
import { isCurrentRoute, removeRoute, useBuildContext, type BuildContext } from '../toolkit';
import { log } from '../log';
import { useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';

// Loaded only for someone who has to log in: a signed-in start goes straight on without it.
const LoginScreen = lazy(() =>
  import('../features/account/login_screen').then((m) => ({ default: m.LoginScreen })),
);

type AuthState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'signedIn'; user: User | null };

async function _isAdmin(uid: string): Promise<boolean> {
  try {
    return await isAdministrator(uid);
  } catch (error) {
    log.error('❌ Error checking admin role: ' + String(error));
    return false;
  }
}

async function _checkUserRole(context: BuildContext, user: User): Promise<void> {
  let replaced: boolean;
  try {
    const admin = await _isAdmin(user.uid);
    replaced = await navigate(context, landingRoute(admin), { mode: 'replace' });
  } catch (error) {
    log.error('❌ Error checking role: ' + String(error));
    replaced = await navigate(context, '/homescreen', { mode: 'replace' });
  }
  // A notification that launched the app opens its page above the first real page.
  if (replaced) await releaseLaunchMessage();
}

function SpinnerPage() {
  const t = useText(frameText);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress aria-label={t('spinner')} />
    </Box>
  );
}

/** The first screen: the login screen in place, or on to the home page or the dashboard by role. */
export function AuthCheckScreen(): React.JSX.Element {
  const context = useBuildContext();
  const [state, setState] = useState<AuthState>({ kind: 'waiting' });
  // While the login screen's own sign-in step runs, it does the navigation.
  const signingIn = useSyncExternalStore(signInFlight.subscribe, () => signInFlight.active);
  const checkedUid = useRef<string | null>(null);

  useEffect(
    () =>
      onAuthStateChanged(
        auth,
        (user: User | null) => setState({ kind: 'signedIn', user }),
        () => setState({ kind: 'error' }),
      ),
    [],
  );

  const verified = state.kind === 'signedIn' && state.user?.emailVerified ? state.user : null;

  useEffect(() => {
    if (!verified || signingIn || checkedUid.current === verified.uid) return;
    checkedUid.current = verified.uid;
    // Under a login page of its own (after a sign-up), whose sign-in has navigated by itself: the gate
    // leaves the stack rather than wait, spinning, for a back action from the first page inside.
    if (!isCurrentRoute(context)) removeRoute(context);
    else void _checkUserRole(context, verified);
  }, [verified, signingIn, context]);

  if (state.kind === 'waiting' || verified) return <SpinnerPage />;
  return (
    <Suspense fallback={<SpinnerPage />}>
      <LoginScreen />
    </Suspense>
  );
}
