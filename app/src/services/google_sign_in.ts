/**
 * Google sign-in without a provider: isSignedIn resolves to false, signIn rejects with an error,
 * signOut resolves and does nothing.
 */
export interface GoogleAccount {
  email: string;
  idToken: string;
  accessToken: string | null;
}

export const GoogleSignIn = {
  isSignedIn(): Promise<boolean> {
    return Promise.resolve(false);
  },
  signIn(): Promise<GoogleAccount | null> {
    return Promise.reject(new Error('Google sign-in is not configured'));
  },
  signOut(): Promise<void> {
    return Promise.resolve();
  },
};
