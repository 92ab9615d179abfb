/**
 * Google sign-in in the browser: the OpenID Connect authorization-code flow with PKCE, run in a popup
 * against the configured issuer. The popup comes back to /oidc-callback.html, which hands the code to
 * this window and closes. The ID token is what the backend verifies; this module only remembers the
 * account for the tab's session so that logout can forget it.
 */
import { config } from '../../config';

export interface GoogleAccount {
  email: string;
  idToken: string;
  accessToken: string | null;
}

/** What the callback page hands back: the fields of the redirect's query. */
export interface CallbackResult {
  type: typeof CALLBACK_MESSAGE;
  code: string | null;
  state: string | null;
  error: string | null;
  errorDescription: string | null;
}

export const CALLBACK_MESSAGE = 'binlore-oidc-callback';
export const CALLBACK_CHANNEL = 'binlore-oidc';
const ACCOUNT_KEY = 'binlore.googleAccount';
const SCOPE = 'openid email profile';
// How often the popup is checked for being closed by the user.
const CLOSED_POLL_MS = 400;

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A fresh random text of 43 URL-safe characters (32 random bytes), good for a verifier, state or nonce. */
export function randomUrlSafe(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The S256 code challenge of a PKCE verifier: base64url (no padding) of its SHA-256. */
export async function codeChallengeS256(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** The claims of a JWT, unverified: the backend checks the signature, we only read the e-mail and nonce. */
export function decodeJwtClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new Error('The ID token is malformed');
  const padded = part.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((part.length + 3) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (!claims || typeof claims !== 'object') throw new Error('The ID token is malformed');
  return claims as Record<string, unknown>;
}

export function redirectUri(): string {
  return `${location.origin}/oidc-callback.html`;
}

interface Discovery {
  authorization_endpoint: string;
  token_endpoint: string;
  issuer?: string;
}

async function discover(issuer: string): Promise<Discovery> {
  const response = await fetch(`${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`);
  if (!response.ok) throw new Error(`The sign-in provider answered ${response.status}`);
  const document = (await response.json()) as Partial<Discovery>;
  if (!document.authorization_endpoint || !document.token_endpoint) {
    throw new Error('The sign-in provider does not describe its endpoints');
  }
  return document as Discovery;
}

function isCallback(value: unknown): value is CallbackResult {
  return !!value && typeof value === 'object' && (value as { type?: unknown }).type === CALLBACK_MESSAGE;
}

/**
 * Waits for the callback page's answer for this state, or null once the user has closed the popup.
 * The page answers through window.opener when it still has one, else over a BroadcastChannel.
 */
function waitForCallback(popup: Window, state: string): Promise<CallbackResult | null> {
  return new Promise((resolve) => {
    const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CALLBACK_CHANNEL) : null;
    let closedSeen = false;
    const finish = (result: CallbackResult | null) => {
      window.removeEventListener('message', onMessage);
      channel?.close();
      clearInterval(timer);
      resolve(result);
    };
    const accept = (data: unknown) => {
      // Answers of another sign-in (another tab's state) are not ours.
      if (isCallback(data) && (data.state === state || data.state === null)) finish(data);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin) return;
      accept(event.data);
    };
    window.addEventListener('message', onMessage);
    if (channel) channel.onmessage = (event: MessageEvent) => accept(event.data);
    const timer = setInterval(() => {
      if (!popup.closed) return;
      // The callback page posts just before it closes itself: give its message one more tick.
      if (closedSeen) finish(null);
      closedSeen = true;
    }, CLOSED_POLL_MS);
  });
}

async function exchangeCode(discovery: Discovery, code: string, verifier: string) {
  const body = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri(),
    client_id: config.oidcClientId,
    code_verifier: verifier,
  });
  const response = await fetch(discovery.token_endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const answer = (await response.json().catch(() => ({}))) as {
    id_token?: string;
    access_token?: string;
    error?: string;
    error_description?: string;
  };
  if (!response.ok || !answer.id_token) {
    throw new Error(
      answer.error_description || answer.error || `The token exchange answered ${response.status}`,
    );
  }
  return { idToken: answer.id_token, accessToken: answer.access_token ?? null };
}

async function runSignIn(popup: Window): Promise<GoogleAccount | null> {
  const verifier = randomUrlSafe();
  const state = randomUrlSafe();
  const nonce = randomUrlSafe();
  const discovery = await discover(config.oidcIssuer);
  const params = new URLSearchParams({
    response_type: 'code',
    client_id: config.oidcClientId,
    redirect_uri: redirectUri(),
    scope: SCOPE,
    state,
    nonce,
    code_challenge: await codeChallengeS256(verifier),
    code_challenge_method: 'S256',
  });
  const separator = discovery.authorization_endpoint.includes('?') ? '&' : '?';
  popup.location.href = discovery.authorization_endpoint + separator + params.toString();

  const result = await waitForCallback(popup, state);
  if (!result) return null;
  if (result.error) {
    // Declining at the provider is the same choice as closing the window.
    if (result.error === 'access_denied') return null;
    throw new Error(result.errorDescription || result.error);
  }
  if (result.state !== state) throw new Error('The sign-in answer does not belong to this sign-in');
  if (!result.code) throw new Error('The sign-in provider gave no authorization code');

  const tokens = await exchangeCode(discovery, result.code, verifier);
  const claims = decodeJwtClaims(tokens.idToken);
  if (claims.nonce !== nonce) throw new Error('The ID token does not belong to this sign-in');
  const email = typeof claims.email === 'string' ? claims.email : '';
  if (!email) throw new Error('The Google account has no e-mail address');
  return { email, idToken: tokens.idToken, accessToken: tokens.accessToken };
}

function storedAccount(): GoogleAccount | null {
  try {
    const raw = sessionStorage.getItem(ACCOUNT_KEY);
    return raw ? (JSON.parse(raw) as GoogleAccount) : null;
  } catch {
    return null;
  }
}

export const GoogleSignIn = {
  isSignedIn(): Promise<boolean> {
    return Promise.resolve(storedAccount() !== null);
  },

  /**
   * The interactive sign-in. Null when the user closes the window. The popup is opened before anything
   * is awaited so that it still counts as the answer to the user's tap.
   */
  async signIn(): Promise<GoogleAccount | null> {
    if (!config.oidcClientId || !config.oidcIssuer) throw new Error('Google sign-in is not configured');
    const popup = window.open('about:blank', 'binlore-google-sign-in', 'popup,width=480,height=640');
    if (!popup) throw new Error('The sign-in window could not be opened');
    try {
      const account = await runSignIn(popup);
      if (account) sessionStorage.setItem(ACCOUNT_KEY, JSON.stringify(account));
      return account;
    } finally {
      if (!popup.closed) popup.close();
    }
  },

  signOut(): Promise<void> {
    sessionStorage.removeItem(ACCOUNT_KEY);
    return Promise.resolve();
  },
};
