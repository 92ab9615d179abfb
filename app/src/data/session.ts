/**
 * Who is signed in: `useSession()` for screens, `currentUid()` for work outside one, the landing page
 * by role and the password change, each written once.
 */
import { useState } from 'react';
import {
  EmailAuthProvider,
  auth,
  reauthenticateWithCredential,
  updatePassword,
  type User,
} from '../backend';
import { ADMIN_ROLE } from './users';

export const currentUser = (): User | null => auth.currentUser;

export const currentUid = (): string | null => auth.currentUser?.uid ?? null;

export interface Session {
  user: User | null;
  uid: string | null;
  signedIn: boolean;
}

const sessionOf = (user: User | null): Session => ({ user, uid: user?.uid ?? null, signedIn: user !== null });

/**
 * The account a screen was opened for, taken once as it is first drawn: a screen never switches to
 * another account under its user's eyes (signing out leaves every screen for the login page).
 */
export function useSession(): Session {
  const [session] = useState(() => sessionOf(auth.currentUser));
  return session;
}

export const isAdminRole = (role: string | null | undefined): boolean => role === ADMIN_ROLE;

/**
 * Where an account lands after signing in: administrators in their area, everyone else on `ordinary`
 * (the home page, or the welcome pages after a Google sign-in).
 */
export function landingRoute<Ordinary extends '/homescreen' | '/onboarding' = '/homescreen'>(
  administrator: boolean,
  ordinary: Ordinary = '/homescreen' as Ordinary,
): '/admin' | Ordinary {
  return administrator ? '/admin' : ordinary;
}

/** The backend refused the current password or the new one; its message says why. */
export class PasswordChangeError extends Error {}

/**
 * Checks the current password, then sets the new one. `proceed` is asked in between (e.g. whether the
 * new password was typed twice alike): false stops with nothing changed and gives false.
 */
export async function changePassword(
  user: User,
  current: string,
  next: string,
  proceed: () => boolean = () => true,
): Promise<boolean> {
  const refused = (failure: unknown): never => {
    throw new PasswordChangeError(failure instanceof Error ? failure.message : String(failure));
  };
  if (!user.email) throw new Error('The account has no e-mail address.');
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, current)).catch(refused);
  if (!proceed()) return false;
  await updatePassword(user, next).catch(refused);
  return true;
}
