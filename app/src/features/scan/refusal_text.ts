/**
 * The classifier's refusal of a picture in the user's language, worded from its code and figures. English
 * shows the classifier's own text, as does any code (or figure) the app does not know.
 */
import { useCallback } from 'react';
import { reasonsText, type ReasonsText } from '../../i18n/catalogues/reasons';
import { useFormats, type Formats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import type { Refusal } from './classifier';

type Wording = (t: ReasonsText, figure: (name: string) => string | null) => string | null;

const plain =
  (
    key:
      | 'address_invalid'
      | 'fetch_failed'
      | 'too_many_redirects'
      | 'not_a_picture'
      | 'upload_missing'
      | 'failed',
  ) =>
  (t: ReasonsText) =>
    t(key);

const WORDINGS: Record<string, Wording> = {
  address_invalid: plain('address_invalid'),
  fetch_failed: plain('fetch_failed'),
  too_many_redirects: plain('too_many_redirects'),
  not_a_picture: plain('not_a_picture'),
  upload_missing: plain('upload_missing'),
  failed: plain('failed'),
  host_not_allowed: (t, figure) => {
    const host = figure('host');
    return host === null ? null : t('host_not_allowed', { host });
  },
  timeout: (t, figure) => {
    const ms = figure('timeoutMs');
    return ms === null ? null : t('timeout', { ms });
  },
  host_answered: (t, figure) => {
    const status = figure('status');
    return status === null ? null : t('host_answered', { status });
  },
  too_large: (t, figure) => {
    const maxMiB = figure('maxMiB');
    return maxMiB === null ? null : t('too_large', { maxMiB });
  },
  too_many_pixels: (t, figure) => {
    const [width, height, megapixels, maxMegapixels] = ['width', 'height', 'megapixels', 'maxMegapixels'].map(
      figure,
    );
    if (width === null || height === null || megapixels === null || maxMegapixels === null) return null;
    return t('too_many_pixels', { width, height, megapixels, maxMegapixels });
  },
};

export function refusalText(
  reason: string,
  refusal: Refusal | null | undefined,
  t: ReasonsText,
  formats: Formats,
): string {
  if (formats.locale === 'en' || !refusal || !Object.hasOwn(WORDINGS, refusal.code)) return reason;
  const figure = (name: string): string | null => {
    const value = refusal[name];
    if (typeof value === 'number' && Number.isFinite(value)) return formats.number(value);
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return WORDINGS[refusal.code](t, figure) ?? reason;
}

export type WordRefusal = (reason: string, refusal: Refusal | null | undefined) => string;

/** `refusalText` in the screen's language. */
export function useRefusalText(): WordRefusal {
  const t = useText(reasonsText);
  const formats = useFormats();
  // Stable while the language is, so an effect that depends on it runs again only on a switch.
  return useCallback((reason, refusal) => refusalText(reason, refusal, t, formats), [t, formats]);
}
