/**
 * The language follows the signed-in user: their document's choice is taken on sign-in (so it comes
 * along from another device), a user who has none gets the device's, and every change the user makes
 * is written to their document.
 */
import { useEffect, useRef } from 'react';
import { auth, onAuthStateChanged } from '../backend';
import { saveUserLanguage, userLanguage } from '../data/language';
import { currentUid } from '../data/session';
import { useLanguage } from '../i18n/language';
import { languageOf, type Locale } from '../i18n/locales';
import { log } from '../log';

/** What the provider tells of a user's change: kept in the signed-in user's document. */
export function saveLanguageOfSignedInUser(locale: Locale): void {
  const uid = currentUid();
  if (!uid) return;
  saveUserLanguage(uid, languageOf(locale)).catch((error: unknown) =>
    log.error('❌ The language could not be saved: ' + String(error)),
  );
}

export function LanguageFollowsUser(): null {
  const { locale, setLocale } = useLanguage();
  const current = useRef(locale);
  current.current = locale;
  useEffect(
    () =>
      onAuthStateChanged(auth, (user) => {
        if (!user) return;
        userLanguage(user.uid)
          .then((stored) => {
            if (stored === null) return saveUserLanguage(user.uid, languageOf(current.current));
            // The pseudo-locale is a tester's choice on this device; it stays.
            if (stored !== languageOf(current.current)) return setLocale(stored, { fromDocument: true });
          })
          .catch((error: unknown) => log.error('❌ The user’s language could not be read: ' + String(error)));
      }),
    [setLocale],
  );
  return null;
}
