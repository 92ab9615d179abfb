/**
 * The account operations of the app: sign-up, e-mail login, Google sign-in, password reset and the
 * profile picture's address (its upload is in profile_picture.ts). The two sign-in operations navigate by role themselves, so the screens do not.
 */
import {
  AuthError,
  GoogleAuthProvider,
  auth as defaultAuth,
  createUserWithEmailAndPassword,
  db as defaultDb,
  messaging,
  sendEmailVerification,
  sendPasswordResetEmail,
  serverTimestamp,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../../backend';
import { createUserProfile, fitUsername, updateUserProfile, userProfile } from '../../data/users';
import { navigate } from '../../toolkit/navigate';
import { Navigator, type BuildContext, type NavigatorState } from '../../toolkit';
import { rootNavigatorKey } from '../../toolkit/navigator_key';
import { errorText } from '../../toolkit/error_text';
import { GoogleSignIn } from './google_sign_in';
import { signInFlight } from './sign_in_flight';
import { log } from '../../log';
import { isAdminRole, landingRoute } from '../../data/session';

/**
 * The screen that started a sign-in may have been replaced by the gate meanwhile; its route's navigator
 * is then gone and the root navigator takes the replacement.
 */
function navigatorFor(context: BuildContext): NavigatorState | null {
  return context.mounted ? Navigator.of(context) : rootNavigatorKey.currentState;
}

function replaceRoute(context: BuildContext, route: '/admin' | '/homescreen' | '/onboarding'): void {
  void navigate(navigatorFor(context), route, { mode: 'replace' });
}

export class AuthService {
  private readonly _auth = defaultAuth;
  private readonly _db = defaultDb;

  async signUpWithEmailPassword(email: string, password: string, username: string): Promise<User> {
    try {
      const credential = await createUserWithEmailAndPassword(this._auth, email, password);
      const user = credential.user;
      if (!user) throw new Error('User creation failed.');
      await sendEmailVerification(user);
      log.info('✅ Verification email sent to ' + String(user.email));
      await this._saveNewProfile(user, email, username);
      log.info('✅ User signed up and saved in Firestore with FCM token.');
      return user;
    } catch (error) {
      log.error('❌ Sign-up failed: ' + String(error));
      throw new Error('Sign-up failed: ' + errorText(error), { cause: error });
    }
  }

  private async _saveNewProfile(user: User, email: string, username: string): Promise<void> {
    const token = await messaging.getToken();
    await createUserProfile(
      user.uid,
      {
        email,
        username,
        profilePicUrl: '',
        createdAt: serverTimestamp(),
        role: 'User',
        emailVerified: false,
        dezazOraviz: 0,
        fcm_token: token ?? null,
      },
      this._db,
    );
  }

  /**
   * An earlier sign-up of this address and password that stopped before its profile or its picture
   * (an upload that failed): signed in again, with the profile made when it is missing, so the sign-up
   * can finish instead of the address staying taken. Null for any other account or a wrong password.
   */
  async resumeSignUp(email: string, password: string, username: string): Promise<User | null> {
    try {
      const { user } = await signInWithEmailAndPassword(this._auth, email, password);
      const profile = await userProfile(user.uid, this._db).get();
      if (!profile) await this._saveNewProfile(user, email, username);
      else if (profile.profilePicUrl) {
        await signOut(this._auth);
        return null;
      }
      log.info('🔄 Finishing the sign-up of ' + user.uid);
      return user;
    } catch (error) {
      log.error('❌ Sign-up cannot be finished: ' + String(error));
      return null;
    }
  }

  async loginWithEmailPassword(email: string, password: string, context: BuildContext): Promise<User | null> {
    const flight = signInFlight.begin();
    try {
      const credential = await signInWithEmailAndPassword(this._auth, email, password);
      const user = credential.user;
      if (!user) return null;
      if (!user.emailVerified) {
        throw new AuthError(
          'email-not-verified',
          'Please verify your email first by clicking the link sent to your email address.',
        );
      }
      log.info('✅ Email/Password Sign-In successful. UID: ' + user.uid);
      await updateUserProfile(user.uid, { lastLogin: serverTimestamp() }, this._db);
      log.info('🕒 lastLogin updated successfully.');
      const profile = await userProfile(user.uid, this._db).get();
      replaceRoute(context, landingRoute(isAdminRole(profile?.role)));
      return user;
    } catch (error) {
      log.error('❌ Error during Email/Password Sign-In: ' + String(error));
      throw error;
    } finally {
      flight.end();
    }
  }

  async signInWithGoogle(context: BuildContext): Promise<User | null> {
    const flight = signInFlight.begin();
    try {
      log.info('🔄 Initiating Google Sign-In...');
      const account = await GoogleSignIn.signIn();
      if (!account) {
        log.error('❌ Google Sign-In canceled by user.');
        return null;
      }
      log.info('✅ Google Sign-In successful. User: ' + account.email);
      const googleCredential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
      log.info('🔐 Authenticating with Firebase...');
      const credential = await signInWithCredential(this._auth, googleCredential);
      const user = credential.user;
      if (!user) {
        log.error('❗ Google Sign-In failed. No user returned.');
        return null;
      }
      log.info('✅ Firebase Auth successful. UID: ' + user.uid);
      const token = await messaging.getToken();
      const stored = await userProfile(user.uid, this._db).get();
      let role: string;
      if (!stored) {
        log.info('📝 User not found in Firestore. Creating new document...');
        await createUserProfile(
          user.uid,
          {
            email: account.email,
            // A display name may be longer than a username may be.
            username: fitUsername(user.displayName ?? '') || 'Anonymous',
            profilePicUrl: user.photoURL ?? '',
            createdAt: serverTimestamp(),
            role: 'User',
            emailVerified: user.emailVerified,
            dezazOraviz: 0,
            lastLogin: serverTimestamp(),
            fcm_token: token ?? null,
          },
          this._db,
        );
        log.info('✅ New user document created successfully.');
        role = 'User';
      } else {
        log.info('🔄 User exists. Merging/Updating data...');
        const changes: Record<string, unknown> = {
          emailVerified: user.emailVerified,
          lastLogin: serverTimestamp(),
        };
        if (!stored.profilePicUrl) changes.profilePicUrl = user.photoURL ?? '';
        if (token) changes.fcm_token = token;
        await updateUserProfile(user.uid, changes, this._db);
        log.info('✅ User document updated successfully.');
        role = stored.role;
      }
      if (!user.emailVerified) return null;
      // Ordinary Google users always pass through the welcome pages.
      replaceRoute(context, landingRoute(isAdminRole(role), '/onboarding'));
      return user;
    } catch (error) {
      log.error('❌ Error during Google Sign-In: ' + String(error));
      throw new Error('Error signing in with Google: ' + errorText(error), { cause: error });
    } finally {
      flight.end();
    }
  }

  /**
   * Mails the verification link again to the account a refused login left signed in; gives its address.
   * The server limits how often, as it does reset mails.
   */
  async resendVerification(): Promise<string> {
    const user = this._auth.currentUser;
    try {
      if (!user || user.emailVerified) throw new Error('Please log in first.');
      await sendEmailVerification(user);
      log.info('✅ Verification email sent to ' + String(user.email));
      return user.email ?? '';
    } catch (error) {
      throw new Error('Error sending verification e-mail: ' + errorText(error), { cause: error });
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this._auth, email);
    } catch (error) {
      throw new Error('Error sending password reset email: ' + errorText(error), { cause: error });
    }
  }

  async updateUserProfile(uid: string, url: string): Promise<void> {
    try {
      await updateUserProfile(uid, { profilePicUrl: url }, this._db);
      log.info('✅ Profile picture URL updated.');
    } catch (error) {
      log.error('❌ Failed to update profile picture: ' + String(error));
    }
  }
}
