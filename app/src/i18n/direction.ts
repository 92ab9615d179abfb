/**
 * Right to left for Arabic: MUI mirrors its components when the theme says `rtl`, and Emotion flips
 * the styles written for left to right (margins, paddings, positions) through the RTL plugin. The
 * plugin is loaded only when a right-to-left language is chosen.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { isRightToLeft, type Locale } from './locales';

export type Direction = 'ltr' | 'rtl';

export const directionOf = (locale: Locale): Direction => (isRightToLeft(locale) ? 'rtl' : 'ltr');

let ltrCache: EmotionCache | undefined;
let rtlCache: Promise<EmotionCache> | undefined;

/** Emotion's default cache, made once so switching back keeps the styles already inserted. */
export const leftToRightCache = (): EmotionCache => (ltrCache ??= createCache({ key: 'css' }));

/** The cache that flips every style; its own key keeps its rules apart from the default cache's. */
export function rightToLeftCache(): Promise<EmotionCache> {
  rtlCache ??= import('@mui/stylis-plugin-rtl').then(({ default: rtlPlugin }) =>
    createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }),
  );
  return rtlCache;
}
