/**
 * The user's rights over their data, as the manage-account screen offers them: a copy of everything the
 * service keeps (a ZIP the server builds) and the deletion of the account, proven with the password
 * again or a fresh Google sign-in.
 */
import {
  AuthError,
  EmailAuthProvider,
  GoogleAuthProvider,
  deleteAccount,
  downloadAccountData,
  type User,
} from '../../backend';
import { config } from '../../config';
import { errorText } from '../../toolkit/error_text';
import type { Text } from '../../i18n/catalogue';
import { accountText } from '../../i18n/catalogues/account';
import { formatsFor, type Formats } from '../../i18n/format';
import { GoogleSignIn } from './google_sign_in';
import { dropScanQueue } from '../../data/scan_queue';
import { log } from '../../log';

/** The account texts in a language: the screens pass theirs, English where none is given. */
type AccountText = Text<typeof accountText.en>;
const english = (): AccountText => accountText.peek('en')!;

/** What the user types to confirm the deletion. */
export const DELETE_CONFIRMATION_WORD = 'DELETE';

/** The name the archive is saved under. */
export const EXPORT_FILE_NAME = 'binlore-data.zip';

/** "2 hours", "5 minutes", "40 seconds": how long until a limited call may be made again. */
export function waitText(seconds: number, t: AccountText = english()): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return t('seconds', { count: whole });
  const minutes = Math.ceil(whole / 60);
  if (minutes < 60) return t('minutes', { count: minutes });
  const hours = t('hours', { count: Math.floor(minutes / 60) });
  const rest = minutes % 60;
  return rest === 0 ? hours : t('hoursMinutes', { hours, minutes: t('minutes', { count: rest }) });
}

/** The wall-clock time, in the device's own format, `seconds` from `now`. */
function clockAfter(seconds: number, now: Date, locale: string | undefined): string {
  return new Date(now.getTime() + Math.ceil(seconds) * 1000).toLocaleTimeString(locale ?? [], {
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** What a failed download says; the limit says when it may be tried again. */
export function downloadFailureText(
  error: unknown,
  now = new Date(),
  t: AccountText = english(),
  locale?: string,
): string {
  if (error instanceof AuthError && error.code === 'auth/resource-exhausted') {
    const base = errorText(error);
    if (error.retryAfter === undefined) return base;
    return t('tryAgainIn', {
      limit: base.replace(/\s*Try again later\.?$/, ''),
      wait: waitText(error.retryAfter, t),
      clock: clockAfter(error.retryAfter, now, locale),
    });
  }
  return t('notDownloaded', { reason: errorText(error) });
}

/** Saves a downloaded file the way the browser saves a link's download. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the address by the time the click returns; free it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Downloads the account's data and saves it as one ZIP file; `onProgress` hears the bytes received. */
export async function downloadMyData(user: User, onProgress: (bytes: number) => void): Promise<void> {
  const blob = await downloadAccountData(user, { onProgress });
  saveFile(blob, EXPORT_FILE_NAME);
}

/** "1.2 MB", "340 kB", "512 bytes". */
export function bytesText(
  bytes: number,
  t: AccountText = english(),
  formats: Formats = formatsFor('en'),
): string {
  if (bytes < 1000) return t('bytes', { count: formats.number(bytes) });
  if (bytes < 1_000_000) return t('kilobytes', { count: formats.number(Math.round(bytes / 1000)) });
  const megabytes = formats.number(bytes / 1_000_000, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return t('megabytes', { count: megabytes });
}

/** Whether the app offers Google sign-in at all (then a deletion may be proven with it). */
export const googleConfigured = (): boolean => Boolean(config.oidcClientId && config.oidcIssuer);

/** Whether this tab signed in with Google: the dialog then offers Google first. */
export const signedInWithGoogle = (): Promise<boolean> => GoogleSignIn.isSignedIn();

export type DeletionProof = { password: string } | { googleIdToken: string };

/**
 * A fresh Google sign-in for the deletion: the ID token, or null when the window was closed.
 * The popup is opened before anything is awaited, so call it straight from the tap.
 */
export async function freshGoogleIdToken(): Promise<string | null> {
  const account = await GoogleSignIn.signIn();
  return account?.idToken ?? null;
}

/** Deletes the account and everything kept about it; the device is signed out after. */
export async function deleteMyAccount(user: User, proof: DeletionProof): Promise<void> {
  if ('password' in proof) {
    if (!user.email) throw new Error('The account has no e-mail address.');
    await deleteAccount(user, EmailAuthProvider.credential(user.email, proof.password));
  } else {
    await deleteAccount(user, GoogleAuthProvider.credential(proof.googleIdToken));
  }
  // Nothing of the account stays on the device either: its scans that wait for the network go too.
  await dropScanQueue(user.uid).catch((error: unknown) =>
    log.error('❌ Error dropping the waiting scans: ' + String(error)),
  );
  if (await GoogleSignIn.isSignedIn()) await GoogleSignIn.signOut();
}

/** What a refused deletion says. */
export function deletionFailureText(error: unknown, t: AccountText = english()): string {
  if (error instanceof AuthError) {
    switch (error.code) {
      case 'auth/invalid-credential':
        return t('wrongPassword');
      case 'auth/user-mismatch':
        return t('otherGoogleAccount');
      case 'auth/requires-recent-login':
        return t('googleTooOld');
    }
  }
  return t('notDeleted', { reason: errorText(error) });
}

export { loginNoticeText, setLoginNotice } from './login_notice';
