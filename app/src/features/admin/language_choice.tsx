/*
 * Lets an administrator pick the app's language from a dialog listing `LANGUAGES`.
 * `showLanguageChoice` opens it, and the dialog reads the current locale from `useLanguage`, marks
 * the matching row and hands a new choice back to `setLocale`. Each row shows its name from
 * `LANGUAGE_NAMES` rather than a translated text, and carries its own `lang`.
 */
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useLanguage, useText } from '../../i18n/language';
import { LANGUAGE_NAMES, LANGUAGES, languageOf } from '../../i18n/locales';
import { adminText } from '../../i18n/catalogues/admin';
import { Navigator, showDialog, type BuildContext } from '../../toolkit';

function LanguageDialog({ dialogContext }: { dialogContext: BuildContext }) {
  const t = useText(adminText);
  const { locale, setLocale } = useLanguage();
  return (
    <>
      <DialogTitle>{t('language')}</DialogTitle>
      <List aria-label={t('language')}>
        {LANGUAGES.map((language) => (
          <ListItemButton
            key={language}
            lang={language}
            selected={languageOf(locale) === language}
            onClick={() => {
              // The dialog closes at once and does not wait for `setLocale`, whose promise is left
              // to run on its own.
              Navigator.of(dialogContext).pop();
              // The choice is kept on the device and, for a signed-in account, in its document.
              void setLocale(language);
            }}
          >
            <ListItemText primary={LANGUAGE_NAMES[language]} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/** The administrators' choice of language, from their drawer. */
export function showLanguageChoice(context: BuildContext): void {
  void showDialog(context, { builder: (dialogContext) => <LanguageDialog dialogContext={dialogContext} /> });
}
