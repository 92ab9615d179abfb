/*
 * Holds the German wording for signing in, resetting a password and confirming an email address.
 * Buttons use the infinitive, while requests address the user as "du".
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * resetPassword and resetTitle read the same but are separate keys, so changing one leaves the
 * other as it was. {reason} ends its sentence without a full stop, which leaves the punctuation to
 * the inserted text.
 */
export default {
  email: 'E-Mail',
  password: 'Passwort',
  showPassword: 'Passwort anzeigen',
  hidePassword: 'Passwort verbergen',
  login: 'Anmelden',
  resetPassword: 'Passwort zurücksetzen',
  resendVerification: 'Bestätigungs-E-Mail erneut senden',
  signInWithGoogle: 'Mit Google anmelden',
  noAccountYet: 'Noch kein Konto?',
  register: 'Registrieren',
  enterBoth: 'Bitte gib E-Mail-Adresse und Passwort ein.',
  verificationSent: 'Bestätigungs-E-Mail an {address} gesendet.',
  googleError: 'Fehler bei der Anmeldung mit Google: {reason}',
  resetTitle: 'Passwort zurücksetzen',
  enterYourEmail: 'Gib deine E-Mail-Adresse ein',
  emailPlaceholder: 'E-Mail',
  cancel: 'Abbrechen',
  sendResetLink: 'Link senden',
  enterEmail: 'Bitte gib deine E-Mail-Adresse ein.',
  resetSent: 'Link zum Zurücksetzen des Passworts an {address} gesendet.',
  resetError: 'Fehler beim Senden der E-Mail zum Zurücksetzen: {reason}',
  verifyFirst: 'Bitte bestätige zuerst deine E-Mail-Adresse über den Link, den wir dir geschickt haben.',
} satisfies Translation<typeof en>;
