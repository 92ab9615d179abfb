/**
 * Plain value objects that carry what a sign-in needs, either an email with its password or the
 * tokens of an OpenID provider. The provider classes are static factories for them; nothing is
 * validated or sent here.
 */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

export class EmailAuthCredential implements AuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

export class OAuthCredential implements AuthCredential {
  readonly signInMethod: string;
  constructor(
    readonly providerId: string,
    readonly idToken: string,
    readonly accessToken?: string,
  ) {
    // For these providers the sign-in method has the same name as the provider, for example
    // google.com for both.
    this.signInMethod = providerId;
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

/** Credentials from an OpenID sign-in; only the ID token is checked by the backend. */
export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  static credential(idToken: string, accessToken?: string | null): OAuthCredential {
    // Turns null into undefined, because the credential's accessToken is optional but not
    // nullable.
    return new OAuthCredential('google.com', idToken, accessToken ?? undefined);
  }
}
