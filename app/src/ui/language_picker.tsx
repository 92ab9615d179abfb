import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useLanguage } from '../i18n/language';
import { LANGUAGE_NAMES, languageOf } from '../i18n/locales';

// The menu's components load with its first opening, not with every page's frame.
const LanguageMenu = lazy(() => import('./language_menu'));

/**
 * The language picker behind a "Language" row: a menu of the languages, each in its own name. A choice
 * changes the app at once; the provider keeps it on the device and in the signed-in user's document.
 */
export function useLanguageMenu(): {
  /** Opens the menu under the row that was tapped. */
  open: (anchor: HTMLElement) => void;
  /** The menu itself, rendered beside the row. */
  menu: ReactNode;
  /** The chosen language, in its own name. */
  current: string;
} {
  const { locale, setLocale } = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Once opened it stays, so it can close with its animation.
  const [opened, setOpened] = useState(false);
  const chosen = languageOf(locale);
  const menu = opened && (
    <Suspense fallback={null}>
      <LanguageMenu
        anchor={anchor}
        chosen={chosen}
        onClose={() => setAnchor(null)}
        onPick={(language) => {
          setAnchor(null);
          if (language !== chosen) void setLocale(language);
        }}
      />
    </Suspense>
  );
  const open = (element: HTMLElement) => {
    setOpened(true);
    setAnchor(element);
  };
  return { open, menu, current: LANGUAGE_NAMES[chosen] };
}
