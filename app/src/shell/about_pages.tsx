/**
 * The help and privacy pages: their texts are Markdown files in app/content, edited without touching code,
 * one per language (`help.md` in English, `help.de.md`…); a translation loads only when its language is shown.
 */
import { use, useMemo } from 'react';
import Box from '@mui/material/Box';
import { marked } from 'marked';
import { BaseTemplate } from './frame';
import help from '../../content/help.md?raw';
import policy from '../../content/policy.md?raw';
import { useLanguage, useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';
import { languageOf, SOURCE_LANGUAGE, type Language } from '../i18n/locales';

type Body = 'help' | 'policy';

const english: Record<Body, string> = { help, policy };
const translations = import.meta.glob<string>('../../content/*.*.md', { query: '?raw', import: 'default' });
const loading = new Map<string, Promise<string>>();

/** The page's Markdown in the language, English where it has no translation. */
export function bodyIn(body: Body, language: Language): Promise<string> | string {
  const load = translations[`../../content/${body}.${language}.md`];
  if (language === SOURCE_LANGUAGE || !load) return english[body];
  const file = `${body}.${language}`;
  let text = loading.get(file);
  if (!text) loading.set(file, (text = load()));
  return text;
}

// The texts are files of the app itself, so their HTML is ours.
function ContentPage({ heading, body }: { heading: 'help' | 'privacyPolicy'; body: Body }) {
  const t = useText(frameText);
  const { locale } = useLanguage();
  const shown = bodyIn(body, languageOf(locale));
  const markdown = typeof shown === 'string' ? shown : use(shown);
  const html = useMemo(() => marked.parse(markdown, { async: false }), [markdown]);
  return (
    <BaseTemplate
      title={t(heading)}
      content={
        <Box
          component="article"
          dangerouslySetInnerHTML={{ __html: html }}
          sx={{
            px: 2,
            pb: 2,
            lineHeight: 1.5,
            '& h2': { typography: 'lead', fontWeight: 'bold', mt: 3, mb: 1 },
            '& > :first-child': { mt: 1 },
            '& p, & ul': { my: 1 },
            '& ul': { pl: 3 },
            '& li': { mb: 0.5 },
          }}
        />
      }
    />
  );
}

export const HelpScreen = () => <ContentPage heading="help" body="help" />;

export const PolicyScreen = () => <ContentPage heading="privacyPolicy" body="policy" />;
