import {
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  sendEmailVerification,
  serverTimestamp,
  setDoc,
  signOut,
} from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { systemClientFor } from '@binlore/backend/testing';
import type { Journey } from './harness.js';

let accounts = 0;

/** An account made through the sdk, verified through the link in its mail, optionally with a user document. */
export async function verifiedAccount(
  journey: Journey,
  options: { userDoc?: Record<string, unknown> | null; name?: string } = {},
): Promise<{ email: string; password: string; uid: string }> {
  const email = `${options.name ?? 'user'}${++accounts}-${Date.now()}@example.test`;
  const password = 'secret-pass-1';
  const client = journey.client();
  const auth = getAuth(client);
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  await sendEmailVerification(user);
  const link = journey.mailLinks(email).find((l) => l.includes('verify'));
  if (!link) throw new Error(`no verification link for ${email}`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`verification failed: ${response.status}`);
  if (options.userDoc !== null) {
    await setDoc(doc(getFirestore(client), 'users', user.uid), {
      email,
      username: email.split('@')[0],
      profilePicUrl: '',
      createdAt: serverTimestamp(),
      role: 'User',
      emailVerified: false,
      dezazOraviz: 0,
      fcm_token: null,
      ...options.userDoc,
    });
  }
  await signOut(auth);
  return { email, password, uid: user.uid };
}

/** The system identity, as the CLI acts: for writes no account may make (roles, notifications). */
export function systemDb(journey: Journey) {
  return getFirestore(systemClientFor({ data: journey.system.dataDir, url: journey.system.url }));
}

export async function setRole(journey: Journey, uid: string, role: string) {
  await setDoc(doc(systemDb(journey), 'users', uid), { role }, { merge: true });
}

/** Signs in through the login screen, the way a person does. */
export async function logIn(page: Page, email: string, password: string) {
  // Pages beneath the top one stay in the document (hidden), so act on what is visible.
  await page.getByLabel('E-mail').filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
}

export const hashOf = (page: Page) => new URL(page.url()).hash;
