/**
 * What the accounts write to people: the mails with their links and the pages those links open, in
 * the account's language. English is the source; the game's own words stay as they are.
 */
import type { Localised } from '../languages.js';

/**
 * The texts of one mail that carries a link. The link itself is not among them, so whoever builds
 * the mail has to add it.
 */
interface LinkMail {
  /**
   * Names the app in all five languages, because a reader sees the subject before opening the
   * mail.
   */
  subject: string;
  /**
   * Ends with a colon in each language, so the link belongs directly after it.
   */
  lead: string;
  /**
   * States in words how long the link lives: 24 hours for verification, one hour for a reset.
   * Nothing here is computed from a setting, so a change to a link's lifetime also needs this
   * sentence edited in all five languages.
   */
  note: string;
}

/**
 * The full set of texts for one language. All of them are finished plain strings except
 * `resetForm.choose`, which is a function because the address stands inside its sentence and the
 * word order around it differs by language.
 */
export interface AccountTexts {
  /**
   * Carries its own closing punctuation, a comma or, in Spanish, a colon. Code that adds a name or
   * another comma after it would break the greeting.
   */
  hello: string;
  /**
   * Does not say what was asked for, so the same sentence fits the verification mail and the reset
   * mail.
   */
  ignore: string;
  verifyMail: LinkMail;
  resetMail: LinkMail;
  /**
   * The message tells the reader that signing in works now, so it is true only once the
   * verification has been stored.
   */
  verified: { title: string; message: string };
  /**
   * Says that it failed but not why; the reason is worded separately under `errors`. The same
   * holds for `resetFailed`.
   */
  verificationFailed: string;
  resetFailed: string;
  /**
   * Speaks of the new password as already in force, so it fits only after the change has
   * succeeded.
   */
  passwordChanged: { title: string; message: string };
  /**
   * `choose` puts the address into its sentence exactly as given and returns plain text, so a page
   * that places the result in HTML has to escape it there. The other three members are fixed
   * labels.
   */
  resetForm: { title: string; choose: (email: string) => string; newPassword: string; save: string };
  openApp: string;
  /** The refusals these pages can show; others keep their English message. */
  errors: {
    'auth/invalid-action-code': string;
    'auth/weak-password': string;
    'auth/too-many-requests': string;
  };
}

/**
 * The texts by language code. Figures such as 24 hours, one hour and 6 characters are written out
 * in each language, so a changed limit means five edits. The form of address is kept within a
 * language: German and Spanish use the familiar form, French the polite one, and a new sentence
 * should follow its neighbours. The keys under `errors` are error codes and stay untranslated.
 */
export const accountTexts: Localised<AccountTexts> = {
  en: {
    hello: 'Hello,',
    ignore: 'If you did not ask for it, ignore this mail.',
    verifyMail: {
      subject: 'Verify your e-mail address for Binlore',
      lead: 'Follow this link to verify your e-mail address:',
      note: 'The link works once and expires in 24 hours.',
    },
    resetMail: {
      subject: 'Reset your password for Binlore',
      lead: 'Follow this link to choose a new password:',
      note: 'The link works once and expires in one hour.',
    },
    verified: {
      title: 'E-mail address verified',
      message: 'Your e-mail address has been verified. You can now sign in to Binlore.',
    },
    verificationFailed: 'Verification failed',
    resetFailed: 'Password reset failed',
    passwordChanged: {
      title: 'Password changed',
      message: 'Your password has been changed. You can now sign in with the new password.',
    },
    resetForm: {
      title: 'Reset your password',
      choose: (email) => `Choose a new password for ${email}.`,
      newPassword: 'New password',
      save: 'Save',
    },
    openApp: 'Open Binlore',
    errors: {
      'auth/invalid-action-code': 'The link is invalid, has expired or has already been used.',
      'auth/weak-password': 'The password must be at least 6 characters long.',
      'auth/too-many-requests': 'Too many requests. Try again later.',
    },
  },
  de: {
    hello: 'Hallo,',
    ignore: 'Falls du das nicht angefordert hast, ignoriere diese E-Mail einfach.',
    verifyMail: {
      subject: 'Bestätige deine E-Mail-Adresse für Binlore',
      lead: 'Öffne diesen Link, um deine E-Mail-Adresse zu bestätigen:',
      note: 'Der Link funktioniert einmal und läuft nach 24 Stunden ab.',
    },
    resetMail: {
      subject: 'Setze dein Passwort für Binlore zurück',
      lead: 'Öffne diesen Link, um ein neues Passwort festzulegen:',
      note: 'Der Link funktioniert einmal und läuft nach einer Stunde ab.',
    },
    verified: {
      title: 'E-Mail-Adresse bestätigt',
      message: 'Deine E-Mail-Adresse wurde bestätigt. Du kannst dich jetzt bei Binlore anmelden.',
    },
    verificationFailed: 'Bestätigung fehlgeschlagen',
    resetFailed: 'Zurücksetzen des Passworts fehlgeschlagen',
    passwordChanged: {
      title: 'Passwort geändert',
      message: 'Dein Passwort wurde geändert. Du kannst dich jetzt mit dem neuen Passwort anmelden.',
    },
    resetForm: {
      title: 'Passwort zurücksetzen',
      // The address follows "für" unchanged, so the sentence needs no grammatical form that
      // depends on it.
      choose: (email) => `Wähle ein neues Passwort für ${email}.`,
      newPassword: 'Neues Passwort',
      save: 'Speichern',
    },
    openApp: 'Binlore öffnen',
    errors: {
      'auth/invalid-action-code': 'Der Link ist ungültig, abgelaufen oder wurde bereits verwendet.',
      'auth/weak-password': 'Das Passwort muss mindestens 6 Zeichen lang sein.',
      'auth/too-many-requests': 'Zu viele Anfragen. Bitte versuche es später noch einmal.',
    },
  },
  es: {
    hello: 'Hola:',
    ignore: 'Si no lo has solicitado, ignora este correo.',
    verifyMail: {
      subject: 'Verifica tu dirección de correo electrónico para Binlore',
      lead: 'Abre este enlace para verificar tu dirección de correo electrónico:',
      note: 'El enlace funciona una sola vez y caduca en 24 horas.',
    },
    resetMail: {
      subject: 'Restablece tu contraseña de Binlore',
      lead: 'Abre este enlace para elegir una contraseña nueva:',
      note: 'El enlace funciona una sola vez y caduca en una hora.',
    },
    verified: {
      title: 'Dirección de correo verificada',
      message: 'Tu dirección de correo electrónico ha sido verificada. Ya puedes iniciar sesión en Binlore.',
    },
    verificationFailed: 'No se ha podido verificar',
    resetFailed: 'No se ha podido restablecer la contraseña',
    passwordChanged: {
      title: 'Contraseña cambiada',
      message: 'Tu contraseña ha sido cambiada. Ya puedes iniciar sesión con la contraseña nueva.',
    },
    resetForm: {
      title: 'Restablece tu contraseña',
      choose: (email) => `Elige una contraseña nueva para ${email}.`,
      newPassword: 'Contraseña nueva',
      save: 'Guardar',
    },
    openApp: 'Abrir Binlore',
    errors: {
      'auth/invalid-action-code': 'El enlace no es válido, ha caducado o ya se ha utilizado.',
      'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres.',
      'auth/too-many-requests': 'Demasiadas solicitudes. Inténtalo de nuevo más tarde.',
    },
  },
  fr: {
    hello: 'Bonjour,',
    ignore: "Si vous n'en êtes pas à l'origine, ignorez cet e-mail.",
    verifyMail: {
      subject: 'Vérifiez votre adresse e-mail pour Binlore',
      lead: 'Ouvrez ce lien pour vérifier votre adresse e-mail :',
      note: 'Le lien ne fonctionne qu’une fois et expire au bout de 24 heures.',
    },
    resetMail: {
      subject: 'Réinitialisez votre mot de passe Binlore',
      lead: 'Ouvrez ce lien pour choisir un nouveau mot de passe :',
      note: 'Le lien ne fonctionne qu’une fois et expire au bout d’une heure.',
    },
    verified: {
      title: 'Adresse e-mail vérifiée',
      message: 'Votre adresse e-mail a été vérifiée. Vous pouvez maintenant vous connecter à Binlore.',
    },
    verificationFailed: 'Échec de la vérification',
    resetFailed: 'Échec de la réinitialisation du mot de passe',
    passwordChanged: {
      title: 'Mot de passe modifié',
      message:
        'Votre mot de passe a été modifié. Vous pouvez maintenant vous connecter avec le nouveau mot de passe.',
    },
    resetForm: {
      title: 'Réinitialisez votre mot de passe',
      // Uses the polite imperative, in step with "votre mot de passe" in the title above it.
      choose: (email) => `Choisissez un nouveau mot de passe pour ${email}.`,
      newPassword: 'Nouveau mot de passe',
      save: 'Enregistrer',
    },
    openApp: 'Ouvrir Binlore',
    errors: {
      'auth/invalid-action-code': 'Le lien est invalide, a expiré ou a déjà été utilisé.',
      'auth/weak-password': 'Le mot de passe doit comporter au moins 6 caractères.',
      'auth/too-many-requests': 'Trop de demandes. Réessayez plus tard.',
    },
  },
  ar: {
    hello: 'مرحبًا،',
    ignore: 'إذا لم تطلب ذلك، فتجاهل هذه الرسالة.',
    verifyMail: {
      subject: 'تحقّق من عنوان بريدك الإلكتروني في Binlore',
      lead: 'افتح هذا الرابط للتحقق من عنوان بريدك الإلكتروني:',
      note: 'يعمل الرابط مرة واحدة فقط وتنتهي صلاحيته بعد 24 ساعة.',
    },
    resetMail: {
      subject: 'إعادة تعيين كلمة المرور في Binlore',
      lead: 'افتح هذا الرابط لاختيار كلمة مرور جديدة:',
      note: 'يعمل الرابط مرة واحدة فقط وتنتهي صلاحيته بعد ساعة واحدة.',
    },
    verified: {
      title: 'تم التحقق من البريد الإلكتروني',
      message: 'تم التحقق من عنوان بريدك الإلكتروني. يمكنك الآن تسجيل الدخول إلى Binlore.',
    },
    verificationFailed: 'تعذّر التحقق',
    resetFailed: 'تعذّرت إعادة تعيين كلمة المرور',
    passwordChanged: {
      title: 'تم تغيير كلمة المرور',
      message: 'تم تغيير كلمة المرور. يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة.',
    },
    resetForm: {
      title: 'إعادة تعيين كلمة المرور',
      // Has a word for "account" before the address because the Arabic preposition is written
      // joined to the word after it and could not be joined to a Latin address. The string is in
      // reading order, address first and then the full stop; where the two appear on screen
      // depends on the page setting the text from right to left.
      choose: (email) => `اختر كلمة مرور جديدة للحساب ${email}.`,
      newPassword: 'كلمة المرور الجديدة',
      save: 'حفظ',
    },
    openApp: 'فتح Binlore',
    errors: {
      'auth/invalid-action-code': 'الرابط غير صالح أو انتهت صلاحيته أو سبق استخدامه.',
      'auth/weak-password': 'يجب أن تتكوّن كلمة المرور من 6 أحرف على الأقل.',
      'auth/too-many-requests': 'طلبات كثيرة جدًا. حاول مرة أخرى لاحقًا.',
    },
  },
};
