/**
 * The account service's errors in the user's language, worded from their code. English keeps the texts the
 * app shows today (the service's own, some wrapped by the step that failed), as does an unknown code.
 */
import { AuthError } from '../../backend';
import { reasonsText, type ReasonsText } from '../../i18n/catalogues/reasons';
import { useLanguage, useText } from '../../i18n/language';
import type { Locale } from '../../i18n/locales';

type AccountKey = Extract<keyof typeof reasonsText.en, `auth_${string}`>;

/** Each code the account service (or its client) gives, and its text's key: auth/invalid-email, auth_invalid_email. */
const KEYS: Record<string, AccountKey> = Object.fromEntries(
  Object.keys(reasonsText.en)
    .filter((key): key is AccountKey => key.startsWith('auth_'))
    .map((key) => [key.replace('_', '/').replaceAll('_', '-'), key]),
);

/** The account error behind `error`: itself, or the cause a step wrapped it in. */
function accountErrorOf(error: unknown): AuthError | null {
  if (error instanceof AuthError) return error;
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof AuthError ? cause : null;
}

/** The error's worded reason outside English, when its code is known; null means today's text. */
export function accountReason(error: unknown, t: ReasonsText, locale: Locale): string | null {
  if (locale === 'en') return null;
  const code = accountErrorOf(error)?.code;
  return code !== undefined && Object.hasOwn(KEYS, code) ? t(KEYS[code]) : null;
}

/** `accountReason` in the screen's language. */
export function useAccountReason(): (error: unknown) => string | null {
  const t = useText(reasonsText);
  const { locale } = useLanguage();
  return (error) => accountReason(error, t, locale);
}
