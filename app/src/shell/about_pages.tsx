/** The help and privacy pages: their texts are Markdown files in app/content, edited without touching code. */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { marked } from 'marked';
import { BaseTemplate } from './frame';
import help from '../../content/help.md?raw';
import policy from '../../content/policy.md?raw';

// The texts are files of the app itself, so their HTML is ours.
function ContentPage({ title, markdown }: { title: string; markdown: string }) {
  const html = useMemo(() => marked.parse(markdown, { async: false }), [markdown]);
  return (
    <BaseTemplate
      title={title}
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

export const HelpScreen = () => <ContentPage title="Help" markdown={help} />;

export const PolicyScreen = () => <ContentPage title="Privacy Policy" markdown={policy} />;
