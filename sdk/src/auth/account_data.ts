import { BinloreError } from '../errors.js';
import { impl, userImpl, type Auth, type User } from './auth.js';
import { EmailAuthCredential, OAuthCredential, type AuthCredential } from './credentials.js';
import { AuthError, toAuthError } from './errors.js';

/**
 * A deletion's outcome: the account is gone either way; `pending` names what the server still removes
 * later ("pictures" held by an image host that did not answer), null when nothing is left.
 */
export interface AccountDeleted {
  pending: string | null;
}

const deletedBy = (answer: { pending?: unknown } | undefined): AccountDeleted => ({
  pending: typeof answer?.pending === 'string' ? answer.pending : null,
});

/**
 * Deletes the signed-in account and everything the service keeps about it, proven with its password
 * or a fresh sign-in with its provider (an ID token at most 5 minutes old); then signs out here.
 */
export async function deleteAccount(user: User, credential: AuthCredential): Promise<AccountDeleted> {
  const u = userImpl(user);
  let body: Record<string, string>;
  if (credential instanceof EmailAuthCredential)
    body = { email: credential.email, password: credential.password };
  else if (credential instanceof OAuthCredential) body = { idToken: credential.idToken };
  else throw new AuthError('auth/argument-error', 'This kind of credential is not supported.');
  const answer = await u.auth.callAs<{ pending?: unknown } | undefined>(u, '/v1/accounts:delete', body);
  u.auth.clear();
  return deletedBy(answer);
}

/** An administrator deletes another account (never its own: that takes `deleteAccount`). */
export async function deleteAccountOf(auth: Auth, uid: string): Promise<AccountDeleted> {
  const a = impl(auth);
  if (!a.currentUser) throw new AuthError('auth/no-current-user', 'No account is signed in.');
  return deletedBy(await a.callAs(a.currentUser, '/v1/accounts:delete', { uid }));
}

/**
 * Downloads everything the service keeps about the signed-in account as a ZIP archive.
 * `onProgress` hears the bytes received so far (the size is not known ahead: the server streams it).
 * A 429 `resource-exhausted` carries `retryAfter` in seconds.
 */
export async function downloadAccountData(
  user: User,
  { onProgress, signal }: { onProgress?: (bytes: number) => void; signal?: AbortSignal } = {},
): Promise<Blob> {
  const u = userImpl(user);
  try {
    const response = await u.auth.app.request('/v1/accounts:export', {}, { auth: u.auth.tokenOf(u), signal });
    if (!response.body) throw new BinloreError('unknown', 'The export came without a body.', response.status);
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress?.(received);
    }
    return new Blob(chunks as unknown as ConstructorParameters<typeof Blob>[0], { type: 'application/zip' });
  } catch (error) {
    throw error instanceof BinloreError ? toAuthError(error) : error;
  }
}
