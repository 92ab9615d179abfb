/**
 * The app's only door to the backend: accounts, documents, messaging. Shaped like the managed
 * document-database client so screens read like an ordinary app on it.
 */
import {
  initializeApp,
  getAuth,
  initializeFirestore,
  persistentLocalCache,
  type SessionStore,
} from '@binlore/sdk';
import { config } from '../config';
import { createMessaging } from './messaging';

/**
 * Keeps the session in localStorage, so it outlasts a reload and is shared by the tabs of one
 * origin. A missing key reads as null.
 */
const browserStore: SessionStore = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
};

export const app = initializeApp({ baseUrl: config.backendUrl, sessionStore: browserStore });
export const auth = getAuth(app);
// What was read stays on the device for each account, so reading works without a network.
export const db = initializeFirestore(app, { localCache: persistentLocalCache() });

export {
  // accounts
  onAuthStateChanged,
  onSessionEnded,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signInWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signOut,
  reauthenticateWithCredential,
  updatePassword,
  deleteAccount,
  deleteAccountOf,
  downloadAccountData,
  EmailAuthProvider,
  GoogleAuthProvider,
  AuthError,
  type User,
  type UserCredential,
  // documents
  doc,
  collection,
  getDoc,
  getDocs,
  getDocFromServer,
  getDocsFromServer,
  setDoc,
  updateDoc,
  addDoc,
  deleteDoc,
  query,
  where,
  orderBy,
  limit,
  onSnapshot,
  getCountFromServer,
  getAggregateFromServer,
  count,
  sum,
  average,
  runTransaction,
  writeBatch,
  serverTimestamp,
  arrayUnion,
  arrayRemove,
  increment,
  deleteField,
  Timestamp,
  FirestoreError,
  isUnreachable,
  adjustBalance,
  type DocumentReference,
  type CollectionReference,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Query,
  type QueryConstraint,
  type DocumentData,
} from '@binlore/sdk';
export {
  signImageDestroy,
  imageUploadHeaders,
  registerImageUpload,
  getServerClockOffset,
} from '@binlore/sdk';
export type { RemoteMessage } from './messaging';
/**
 * The user id is passed as a function, not a value, so messaging sees whoever is signed in at the
 * moment it asks, and null when nobody is.
 */
export const messaging = createMessaging(app, () => auth.currentUser?.uid ?? null);
