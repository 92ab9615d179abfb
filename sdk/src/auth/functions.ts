import { AuthError } from './errors.js';
import { impl, userImpl, type Auth, type User, type UserCredential, type UserInfo } from './auth.js';
import { EmailAuthCredential, OAuthCredential, type AuthCredential } from './credentials.js';

type WireSession = { user: UserInfo; accessToken: string; expiresIn: number; refreshToken: string };

async function signInWith(auth: Auth, path: string, body: unknown): Promise<UserCredential> {
  const a = impl(auth);
  // Restoring the stored session has to finish first, otherwise it could still be under way when
  // the new session is applied.
  await a.ready;
  const wire = await a.callPublic<WireSession>(path, body);
  // New sign-ins pass `true`; reauthentication and a password change, which renew the session of
  // an account already in use, pass `false`.
  return { user: a.applySession(wire, true) };
}

export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return signInWith(auth, '/v1/accounts:signUp', { email, password });
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return signInWith(auth, '/v1/accounts:signInWithPassword', { email, password });
}

export function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  if (credential instanceof EmailAuthCredential) {
    return signInWithEmailAndPassword(auth, credential.email, credential.password);
  }
  if (credential instanceof OAuthCredential) {
    return signInWith(auth, '/v1/accounts:signInWithIdp', { idToken: credential.idToken });
  }
  // Rejects instead of throwing, so a caller handles this like a failed request.
  return Promise.reject(new AuthError('auth/argument-error', 'This kind of credential is not supported.'));
}

/** Signs in again as the same account; the new tokens carry a fresh sign-in time. */
export async function reauthenticateWithCredential(
  user: User,
  credential: AuthCredential,
): Promise<UserCredential> {
  const u = userImpl(user);
  const a = u.auth;
  let wire: WireSession;
  if (credential instanceof EmailAuthCredential) {
    wire = await a.callAs<WireSession>(u, '/v1/accounts:reauthenticate', {
      email: credential.email,
      password: credential.password,
    });
  } else if (credential instanceof OAuthCredential) {
    wire = await a.callPublic<WireSession>('/v1/accounts:signInWithIdp', { idToken: credential.idToken });
    // The identity token alone decides which account this public call signs in, so the uid is
    // compared before anything is applied; a different account must not replace the current one.
    if (wire.user.uid !== u.uid) {
      // Ends the session just opened for the other account. A failure here is swallowed so the
      // caller still gets the mismatch error.
      await a.callPublic('/v1/accounts:signOut', { refreshToken: wire.refreshToken }).catch(() => {});
      throw new AuthError('auth/user-mismatch', 'The credential does not belong to the signed-in account.');
    }
  } else {
    throw new AuthError('auth/argument-error', 'This kind of credential is not supported.');
  }
  return { user: a.applySession(wire, false) };
}

export async function updatePassword(user: User, newPassword: string): Promise<void> {
  const u = userImpl(user);
  // The answer carries a whole new session, which replaces the tokens held until now.
  const wire = await u.auth.callAs<WireSession>(u, '/v1/accounts:updatePassword', { password: newPassword });
  u.auth.applySession(wire, false);
}

export async function sendEmailVerification(user: User): Promise<void> {
  const u = userImpl(user);
  await u.auth.callAs(u, '/v1/accounts:sendVerification', {});
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await impl(auth).callPublic('/v1/accounts:sendPasswordReset', { email });
}

export async function signOut(auth: Auth): Promise<void> {
  const a = impl(auth);
  await a.ready;
  await a.signOut();
}

/**
 * Calls `next` with the current account once the stored session is restored, then on every sign-in and
 * sign-out; gives the unsubscribe function.
 */
export function onAuthStateChanged(
  auth: Auth,
  next: (user: User | null) => void,
  error?: (error: Error) => void,
): () => void {
  return impl(auth).subscribe(next, error);
}

/**
 * Calls `next` each time the server ends the signed-in session (a password reset elsewhere, a disabled
 * account, a sign-out on another device): the account is then signed out here too. A sign-out asked for
 * through this client is not such an end. Gives the unsubscribe function.
 */
export function onSessionEnded(auth: Auth, next: () => void): () => void {
  return impl(auth).onSessionEnded(next);
}

export function authStateReady(auth: Auth): Promise<void> {
  return impl(auth).ready;
}
