import { useState, type ReactNode } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useLanguage, useText } from '../i18n/language';
import { LANGUAGE_NAMES, LANGUAGES, languageOf } from '../i18n/locales';
import { frameText } from '../i18n/catalogues/frame';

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
  const t = useText(frameText);
  const { locale, setLocale } = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const chosen = languageOf(locale);
  const menu = (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={() => setAnchor(null)}
      slotProps={{ list: { 'aria-label': t('chooseLanguage') } }}
    >
      {LANGUAGES.map((language) => (
        <MenuItem
          key={language}
          lang={language}
          selected={language === chosen}
          onClick={() => {
            setAnchor(null);
            if (language !== chosen) void setLocale(language);
          }}
        >
          {LANGUAGE_NAMES[language]}
        </MenuItem>
      ))}
    </Menu>
  );
  return { open: setAnchor, menu, current: LANGUAGE_NAMES[chosen] };
}
