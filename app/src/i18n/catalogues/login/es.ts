/*
 * Holds the Spanish wording for signing in, resetting a password and confirming an email address.
 * Buttons use the infinitive, as in "Iniciar sesión", and requests the "tú" form, as in
 * "Introduce".
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * enterYourEmail and enterEmail differ only in the full stop: one is a prompt, the other a
 * complete message. {reason} comes last with no stop after it, so the inserted text brings its
 * own.
 */
export default {
  email: 'Correo electrónico',
  password: 'Contraseña',
  showPassword: 'Mostrar contraseña',
  hidePassword: 'Ocultar contraseña',
  login: 'Iniciar sesión',
  resetPassword: 'Restablecer contraseña',
  resendVerification: 'Reenviar correo de verificación',
  signInWithGoogle: 'Iniciar sesión con Google',
  noAccountYet: '¿Todavía no tienes cuenta?',
  register: 'Registrarse',
  enterBoth: 'Introduce tu correo electrónico y tu contraseña.',
  verificationSent: 'Correo de verificación enviado a {address}.',
  googleError: 'Error al iniciar sesión con Google: {reason}',
  resetTitle: 'Restablecer contraseña',
  enterYourEmail: 'Introduce tu correo electrónico',
  emailPlaceholder: 'Correo electrónico',
  cancel: 'Cancelar',
  sendResetLink: 'Enviar enlace',
  enterEmail: 'Introduce tu correo electrónico.',
  resetSent: 'Enlace para restablecer la contraseña enviado a {address}.',
  resetError: 'Error al enviar el correo de restablecimiento: {reason}',
  verifyFirst: 'Primero verifica tu correo electrónico con el enlace que te hemos enviado.',
} satisfies Translation<typeof en>;
