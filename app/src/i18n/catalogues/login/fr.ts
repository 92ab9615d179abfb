/*
 * Holds the French wording for signing in, resetting a password and confirming an email address.
 * Buttons use the infinitive or a reflexive verb, and requests the polite "vous" form.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Strings with a straight apostrophe stand in double quotes, and a space precedes the colon and
 * question mark. {address} is followed by the sentence's full stop, whereas {reason} is not, since
 * the inserted reason closes the sentence.
 */
export default {
  email: 'E-mail',
  password: 'Mot de passe',
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',
  login: 'Se connecter',
  resetPassword: 'Réinitialiser le mot de passe',
  resendVerification: "Renvoyer l'e-mail de vérification",
  signInWithGoogle: 'Se connecter avec Google',
  noAccountYet: 'Pas encore de compte ?',
  register: "S'inscrire",
  enterBoth: 'Veuillez saisir votre e-mail et votre mot de passe.',
  verificationSent: 'E-mail de vérification envoyé à {address}.',
  googleError: 'Erreur lors de la connexion avec Google : {reason}',
  resetTitle: 'Réinitialiser le mot de passe',
  enterYourEmail: 'Saisissez votre e-mail',
  emailPlaceholder: 'E-mail',
  cancel: 'Annuler',
  sendResetLink: 'Envoyer le lien',
  enterEmail: 'Veuillez saisir votre e-mail.',
  resetSent: 'Lien de réinitialisation du mot de passe envoyé à {address}.',
  resetError: "Erreur lors de l'envoi de l'e-mail de réinitialisation : {reason}",
  verifyFirst:
    "Veuillez d'abord vérifier votre adresse e-mail en cliquant sur le lien que nous vous avons envoyé.",
} satisfies Translation<typeof en>;
