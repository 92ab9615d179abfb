/**
 * The user's language in their document (`users/{uid}.language`), so it follows them to another device
 * and the server writes their mails and notifications in it.
 */
import { db as appDb, doc, getDoc, updateDoc } from '../backend';
import { isLanguage, type Language } from '../i18n/locales';
import type { Db } from './source';

/** The language the user chose, or null when their document names none (or none the app speaks). */
export async function userLanguage(uid: string, db: Db = appDb): Promise<Language | null> {
  const snapshot = await getDoc(doc(db, 'users', uid));
  const value: unknown = snapshot.exists() ? snapshot.data()?.language : undefined;
  return isLanguage(value) ? value : null;
}

export const saveUserLanguage = (uid: string, language: Language, db: Db = appDb) =>
  updateDoc(doc(db, 'users', uid), { language });
