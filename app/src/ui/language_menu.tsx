/*
 * Shows a menu of languages and reports the pick to its caller, holding no state of its own. It is
 * the default export because `lazy` in the language picker needs one.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useText } from '../i18n/language';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from '../i18n/locales';
import { frameText } from '../i18n/catalogues/frame';

/** The languages, each in its own name, under the row that opened them. */
export default function LanguageMenu(props: {
  /**
   * Doubles as the open flag: null closes the menu, an element opens it there.
   */
  anchor: HTMLElement | null;
  chosen: Language;
  onClose: () => void;
  /**
   * Also called for the language already chosen; the caller decides whether that changes anything.
   */
  onPick: (language: Language) => void;
}) {
  const t = useText(frameText);
  return (
    <Menu
      anchorEl={props.anchor}
      open={props.anchor !== null}
      onClose={props.onClose}
      slotProps={{ list: { 'aria-label': t('chooseLanguage') } }}
    >
      {LANGUAGES.map((language) => (
        <MenuItem
          key={language}
          lang={language}
          selected={language === props.chosen}
          onClick={() => props.onPick(language)}
        >
          {LANGUAGE_NAMES[language]}
        </MenuItem>
      ))}
    </Menu>
  );
}
