/** The help and privacy pages: their texts are Markdown files in app/content, edited without touching code. */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { marked } from 'marked';
import { BaseTemplate } from './frame';
import help from '../../content/help.md?raw';
import policy from '../../content/policy.md?raw';
import { useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';

// The texts are files of the app itself, so their HTML is ours.
function ContentPage({ heading, markdown }: { heading: 'help' | 'privacyPolicy'; markdown: string }) {
  const t = useText(frameText);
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

export const HelpScreen = () => <ContentPage heading="help" markdown={help} />;

export const PolicyScreen = () => <ContentPage heading="privacyPolicy" markdown={policy} />;
