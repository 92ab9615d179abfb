/**
 * The chosen language for the whole app: the provider keeps it, loads the catalogues it needs before
 * showing it (so a switch changes every text at once), writes `lang` and `dir` on the document and
 * flips the styles for right to left. A screen reads its texts with `useText(catalogue)`.
 */
import { CacheProvider, type EmotionCache } from '@emotion/react';
import {
  createContext,
  use,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { log } from '../log';
import { loadedCatalogues, type Catalogue, type Messages, type Text } from './catalogue';
import { directionOf, leftToRightCache, rightToLeftCache, type Direction } from './direction';
import { isLocale, matchLocale, SOURCE_LANGUAGE, type Locale } from './locales';

const DEVICE_KEY = 'binlore.language';

/** The choice kept on this device, else the browser's preferred languages. */
export function initialLocale(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
  preferred: readonly string[] = globalThis.navigator?.languages ?? [],
): Locale {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(DEVICE_KEY) ?? null;
  } catch {
    // Storage refused (a private window): the browser's languages decide.
  }
  return isLocale(kept) ? kept : matchLocale(preferred);
}

function keepOnDevice(locale: Locale): void {
  try {
    localStorage.setItem(DEVICE_KEY, locale);
  } catch {
    // Not kept: the user's document still has it once signed in.
  }
}

// The language the app shows or is about to show, for code that runs before a screen renders.
let appLocale: Locale = SOURCE_LANGUAGE;

/**
 * Loads, in the app's language, the texts of every area defined so far: a screen's module defines its
 * areas when it is imported, so awaited before the screen first renders, its texts are there and it does
 * not suspend halfway through its hooks (React could not always retry such a first render).
 */
export const loadedAreasReady = (): Promise<unknown> =>
  Promise.all(loadedCatalogues().map((catalogue) => catalogue.load(appLocale)));

interface LanguageState {
  locale: Locale;
  direction: Direction;
  /**
   * Changes the language once its texts are loaded; resolves when the app shows it. The choice is kept
   * on the device and told to `onChange`, except one taken from the user's document (`fromDocument`).
   */
  setLocale(locale: Locale, options?: { fromDocument?: boolean }): Promise<void>;
}

const LanguageContext = createContext<LanguageState>({
  locale: SOURCE_LANGUAGE,
  direction: 'ltr',
  setLocale: () => Promise.resolve(),
});

export const useLanguage = (): LanguageState => useContext(LanguageContext);

interface Shown {
  locale: Locale;
  cache: EmotionCache;
}

/** Everything a locale needs before it is shown: the loaded areas' texts and, for Arabic, the flip. */
async function prepare(locale: Locale): Promise<Shown> {
  const [cache] = await Promise.all([
    directionOf(locale) === 'rtl' ? rightToLeftCache() : leftToRightCache(),
    ...loadedCatalogues().map((catalogue) => catalogue.load(locale)),
  ]);
  return { locale, cache };
}

export function LanguageProvider(props: {
  /** The language to start in; the device's choice or the browser's when left out. */
  initial?: Locale;
  /** Told of every change the user makes, to keep it in the user's document. */
  onChange?: (locale: Locale) => void;
  /** Shown while a first language other than English loads. */
  fallback?: ReactNode;
  children: ReactNode;
}): React.JSX.Element {
  const { onChange } = props;
  const [first] = useState(() => (appLocale = props.initial ?? initialLocale()));
  const [shown, setShown] = useState<Shown | null>(() =>
    first === SOURCE_LANGUAGE ? { locale: first, cache: leftToRightCache() } : null,
  );
  const [firstLoad] = useState(() => (shown ? null : prepare(first)));
  // The latest request wins when the user switches twice before the first has loaded.
  const requested = useRef<Locale>(first);

  useEffect(() => {
    if (!firstLoad) return;
    let current = true;
    firstLoad.then(
      (ready) => current && setShown((now) => now ?? ready),
      (error: unknown) => {
        log.error(`❌ The ${first} texts could not be loaded: ${String(error)}`);
        if (current) setShown((now) => now ?? { locale: SOURCE_LANGUAGE, cache: leftToRightCache() });
      },
    );
    return () => {
      current = false;
    };
  }, [first, firstLoad]);

  const setLocale = useCallback(
    async (locale: Locale, options: { fromDocument?: boolean } = {}) => {
      requested.current = appLocale = locale;
      keepOnDevice(locale);
      if (!options.fromDocument) onChange?.(locale);
      const ready = await prepare(locale);
      if (requested.current === locale) setShown(ready);
    },
    [onChange],
  );

  const locale = shown?.locale;
  useEffect(() => {
    if (!locale) return;
    document.documentElement.lang = locale === SOURCE_LANGUAGE ? 'en-US' : locale;
    document.documentElement.dir = directionOf(locale);
  }, [locale]);

  const state = useMemo<LanguageState | null>(
    () => (locale ? { locale, direction: directionOf(locale), setLocale } : null),
    [locale, setLocale],
  );
  if (!shown || !state) return <>{props.fallback ?? null}</>;
  return (
    <LanguageContext value={state}>
      <CacheProvider value={shown.cache}>{props.children}</CacheProvider>
    </LanguageContext>
  );
}

/**
 * One area's texts in the chosen language. The first screen of an area opened after a switch waits
 * (suspends) for that area's texts; every area already open was loaded before the switch showed.
 */
export function useText<En extends Messages>(catalogue: Catalogue<En>): Text<En> {
  const { locale } = useLanguage();
  return catalogue.peek(locale) ?? use(catalogue.load(locale));
}
