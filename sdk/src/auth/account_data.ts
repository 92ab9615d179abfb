import { errorOf, ServerError } from '../core.js';
import { impl, userImpl, type Auth, type User } from './auth.js';
import { EmailAuthCredential, OAuthCredential, type AuthCredential } from './credentials.js';
import { AuthError, toAuthError } from './errors.js';

/**
 * Deletes the signed-in account and everything the service keeps about it, proven with its password
 * or a fresh sign-in with its provider (an ID token at most 5 minutes old); then signs out here.
 */
export async function deleteAccount(user: User, credential: AuthCredential): Promise<void> {
  const u = userImpl(user);
  let body: Record<string, string>;
  if (credential instanceof EmailAuthCredential)
    body = { email: credential.email, password: credential.password };
  else if (credential instanceof OAuthCredential) body = { idToken: credential.idToken };
  else throw new AuthError('auth/argument-error', 'This kind of credential is not supported.');
  await u.auth.callAs(u, '/v1/accounts:delete', body);
  u.auth.clear();
}

/** An administrator deletes another account (never its own: that takes `deleteAccount`). */
export async function deleteAccountOf(auth: Auth, uid: string): Promise<void> {
  const a = impl(auth);
  if (!a.currentUser) throw new AuthError('auth/no-current-user', 'No account is signed in.');
  await a.callAs(a.currentUser, '/v1/accounts:delete', { uid });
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
  const send = async (force: boolean) => {
    const token = await u.auth.tokenFor(u, force);
    return fetch(`${u.auth.app.baseUrl}/v1/accounts:export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
      signal,
    }).catch((cause: unknown) => {
      throw new ServerError('unavailable', `The backend cannot be reached: ${(cause as Error).message}`, 0);
    });
  };
  try {
    let response = await send(false);
    // A token refused before its expiry: a refresh tells whether the account goes on.
    if (response.status === 401) response = await send(true);
    if (!response.ok || !response.body) throw errorOf(response, await response.text());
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
    throw error instanceof ServerError ? toAuthError(error) : error;
  }
}
