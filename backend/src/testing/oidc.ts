/*
 * Runs an OpenID provider in the test process, where authorizations complete without a form.
 * Requests arrive at one loopback HTTP server: interaction paths are answered here from the
 * current account, and the rest goes to the provider library. That account is a single variable
 * shared by the setter, the interaction step and the claims lookup, so it must be set before an
 * authorization starts. ID tokens come either from the full code flow, walked redirect by
 * redirect, or from direct signing with the same key.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

/** The signed-in person at the test provider and the claims its ID tokens carry. */
export interface OidcAccount {
  /**
   * Serves as the provider's account id as well, so the account lookup compares against this
   * value.
   */
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface OidcProvider {
  issuer: string;
  clientId: string;
  /**
   * Who the next authorization signs in (no login form: the interaction completes by itself).
   * With null the interaction stops on an error page and the window stays open.
   */
  setAccount(account: OidcAccount | null): void;
  /** Runs the authorization code flow with PKCE over HTTP and gives the ID token the provider issued. */
  idTokenFor(account: OidcAccount, options?: { redirectUri?: string }): Promise<string>;
  /** Signs any claims with the provider's own key, for tokens the flow cannot produce (expired, other audience). */
  signIdToken(
    claims: Record<string, unknown>,
    options?: { expiresIn?: number; issuedAt?: number },
  ): Promise<string>;
  close(): Promise<void>;
}

interface ProviderInstance {
  callback(): (req: IncomingMessage, res: ServerResponse) => void;
  interactionDetails(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<{ params: Record<string, unknown>; grantId?: string }>;
  interactionFinished(
    req: IncomingMessage,
    res: ServerResponse,
    result: unknown,
    options?: { mergeWithLastSubmission?: boolean },
  ): Promise<void>;
  Grant: {
    new (init: { accountId: string; clientId: string }): {
      addOIDCScope(scope: string): void;
      save(): Promise<string>;
    };
    find(id: string): Promise<{ addOIDCScope(scope: string): void; save(): Promise<string> } | undefined>;
  };
}

type ProviderClass = new (issuer: string, config: Record<string, unknown>) => ProviderInstance;

/** A real OpenID provider on loopback for tests: public client, authorization code with PKCE, RS256 ID tokens. */
export async function startOidcProvider({
  clientId,
  redirectUris,
}: {
  clientId: string;
  /**
   * Needs at least one entry, because the first is the default redirect for idTokenFor. A
   * different redirectUri passed there must be listed here too.
   */
  redirectUris: string[];
}): Promise<OidcProvider> {
  // oidc-provider ships no type declarations; the few members used here are typed above.
  const { default: Provider } = (await import('oidc-provider' as string)) as { default: ProviderClass };
  // Listening comes before the provider is built because the issuer contains the port, which the
  // system picks only at listen time. The request handler is attached further down, once the
  // provider exists.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The key has to be extractable, or exportJWK could not turn it into the JWK that the provider
  // signs with.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomBytes(8).toString('hex');
  const jwk = { ...(await exportJWK(privateKey)), kid, alg: 'RS256', use: 'sig' };
  // Read anew at each interaction and each account lookup, so a change also affects a flow that is
  // already under way.
  let account: OidcAccount | null = null;

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        token_endpoint_auth_method: 'none',
        redirect_uris: redirectUris,
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    jwks: { keys: [jwk] },
    pkce: { required: () => true },
    scopes: ['openid', 'email', 'profile'],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    // The profile claims go into the ID token itself, as the big providers do.
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    cookies: { keys: [randomBytes(16).toString('hex')] },
    ttl: { Interaction: 600, Session: 3600, Grant: 3600, AccessToken: 3600, IdToken: 3600 },
    // Only the current account can be found. If another one is set between the redirect and the
    // token request, the earlier sub no longer matches and the lookup gives undefined.
    findAccount: (_ctx: unknown, sub: string) =>
      account && account.sub === sub ? { accountId: sub, claims: () => ({ ...account }) } : undefined,
  });
  const handle = provider.callback();

  // Answers login and consent in one step, so the flow needs no second interaction. The grant must
  // be saved first, since the consent result refers to it by id.
  async function interaction(req: IncomingMessage, res: ServerResponse) {
    const details = await provider.interactionDetails(req, res);
    if (!account) {
      res.statusCode = 409;
      res.end('No account is set on the test provider.');
      return;
    }
    const existing = details.grantId ? await provider.Grant.find(details.grantId) : undefined;
    const grant =
      existing ?? new provider.Grant({ accountId: account.sub, clientId: String(details.params.client_id) });
    grant.addOIDCScope(String(details.params.scope ?? 'openid'));
    const grantId = await grant.save();
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId: account.sub }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/interaction/')) {
      // The handler does not await this promise, so a failure is turned into a 500 here; otherwise
      // the rejection would go unhandled and the request would hang.
      interaction(req, res).catch((error: unknown) => {
        res.statusCode = 500;
        res.end(String((error as Error).message));
      });
      return;
    }
    // A new authorization never reuses an earlier provider session, so setAccount() always decides.
    if (path === '/auth') delete req.headers.cookie;
    // Cookies are dropped for the exact path /auth only. The resume path below it, /auth/ plus an
    // id, keeps them, because the provider needs them to match the finished interaction to its
    // browser.
    handle(req, res);
  });

  // Plays the browser and the client in turn. It replaces the shared account and leaves it set
  // afterwards, so overlapping calls for different accounts would disturb each other.
  async function idTokenFor(who: OidcAccount, { redirectUri = redirectUris[0] } = {}): Promise<string> {
    account = who;
    // 32 random bytes become 43 base64url characters, the shortest verifier PKCE permits. Only its
    // hash goes into the authorization request; the verifier itself follows with the code.
    const verifier = randomBytes(32).toString('base64url');
    const start = new URL('/auth', issuer);
    start.search = new URLSearchParams({
      client_id: clientId,
      response_type: 'code',
      scope: 'openid email profile',
      redirect_uri: redirectUri,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
      state: randomBytes(8).toString('hex'),
      nonce: randomBytes(8).toString('hex'),
    }).toString();
    // fetch keeps no cookies between calls, so they are collected here by name, a later value
    // replacing an earlier one.
    const cookies = new Map<string, string>();
    let url = start.toString();
    let code: string | null = null;
    // A normal run takes three requests: /auth, the interaction, then the resume path, whose
    // redirect carries the code. The limit of ten ends a redirect loop.
    for (let hop = 0; hop < 10 && !code; hop++) {
      const response = await fetch(url, {
        redirect: 'manual',
        headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      });
      for (const line of response.headers.getSetCookie()) {
        const [pair] = line.split(';');
        // Splits at the first equals sign only, so "a=b=c; path=/" is stored as name a with value
        // b=c.
        const at = pair.indexOf('=');
        cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1));
      }
      const location = response.headers.get('location');
      if (!location)
        throw new Error(`the provider stopped at ${url} with ${response.status}: ${await response.text()}`);
      const next = new URL(location, url);
      // The redirect target is never requested, so nothing has to listen there; the code is read
      // from the Location header alone.
      if (next.toString().startsWith(redirectUri)) {
        code = next.searchParams.get('code');
        if (!code)
          throw new Error(`the provider refused: ${next.searchParams.get('error_description') ?? location}`);
      }
      url = next.toString();
    }
    if (!code) throw new Error('the provider did not redirect back with a code');
    // The redirect URI must equal the one sent to /auth. No secret is sent, as the client is
    // registered as public.
    const token = await fetch(new URL('/token', issuer), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: clientId,
        code_verifier: verifier,
      }),
    });
    const body = (await token.json()) as { id_token?: string; error_description?: string };
    if (!body.id_token)
      throw new Error(`the token endpoint refused: ${body.error_description ?? token.status}`);
    return body.id_token;
  }

  async function signIdToken(
    claims: Record<string, unknown>,
    { expiresIn = 3600, issuedAt }: { expiresIn?: number; issuedAt?: number } = {},
  ) {
    // Times are in seconds: issuedAt 1000 with expiresIn 60 expires at 1060, and with -60 at 940,
    // already past. Claims can override iss and aud, but iat and exp are set afterwards and win.
    const iat = issuedAt ?? Math.floor(Date.now() / 1000);
    return new SignJWT({ iss: issuer, aud: clientId, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresIn)
      .sign(privateKey as CryptoKey);
  }

  return {
    issuer,
    clientId,
    setAccount: (who) => {
      account = who;
    },
    idTokenFor,
    signIdToken,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open connections are ended first, since close waits for them and a kept-alive client
        // could delay it.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
