export { getAuth, type Auth, type User, type UserCredential, type UserInfo } from './auth.js';
export { AuthError } from './errors.js';
export {
  EmailAuthProvider,
  GoogleAuthProvider,
  EmailAuthCredential,
  OAuthCredential,
  type AuthCredential,
} from './credentials.js';
export {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signInWithCredential,
  reauthenticateWithCredential,
  updatePassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signOut,
  onAuthStateChanged,
  onSessionEnded,
  authStateReady,
} from './functions.js';
export { deleteAccount, deleteAccountOf, downloadAccountData, type AccountDeleted } from './account_data.js';
