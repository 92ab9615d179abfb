/*
 * Queries the articles of one category and shows them as cards, each with its text and, if it has
 * one, its video and source line. The title chooses the category and also names the page unless a
 * separate heading is given. The articles arrive as stored and are put into the current language
 * just before their cards are built.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useQuery } from '../../data/hooks';
import { triviaForCategory } from '../../data/trivia';
import { BaseTemplate } from '../../shell/frame';
import { definePage } from '../../toolkit/navigate';
import { LoadState } from '../../ui/load_state';
import { SourceLine } from '../../ui/source_line';
import { YoutubePlayerWidget } from './video_player';
import { useLanguage, useText } from '../../i18n/language';
import { learnText } from '../../i18n/catalogues/learn';
import { inLanguage } from '../../data/translations';

/** The articles of one trivia category, one card each, with the article's video when it has one. */
export const displayTriviaPage = definePage({
  name: 'DisplayTriviaScreen',
  build: ({ title, heading }) => <DisplayTriviaScreen title={title} heading={heading} />,
});

export function DisplayTriviaScreen({
  title,
  heading,
}: {
  /**
   * Goes into the query as it is, so a translated name would ask for a different category; a name
   * meant for display belongs in heading.
   */
  title: string;
  /**
   * Replaces the title at the top of the page and has no effect on the query.
   */
  heading?: string;
}): React.JSX.Element {
  const triviaItems = useQuery(triviaForCategory(title));
  const t = useText(learnText);
  // Used only while rendering: the query does not take the language, so the same stored items
  // serve each one.
  const { locale } = useLanguage();

  const content = (
    <LoadState state={triviaItems} empty={t('noTrivia')}>
      {(items) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
          {items
            .map((stored) => inLanguage(stored, stored.i18n, locale))
            .map((item, i) => (
              <Card key={i} component="article" sx={{ p: 2 }}>
                {/* An article without a title keeps its empty line, but is no empty heading. */}
                <Typography
                  component={item.title ? 'h2' : 'div'}
                  sx={{ typography: 'heading', fontWeight: 'bold', minHeight: '1.5em' }}
                >
                  {item.title}
                </Typography>
                <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{item.details}</Typography>
                {item.videoUrl !== '' && (
                  <>
                    <YoutubePlayerWidget videoUrl={item.videoUrl} />
                    <SourceLine source={item.videoUrl} />
                  </>
                )}
              </Card>
            ))}
        </Box>
      )}
    </LoadState>
  );

  return <BaseTemplate title={heading ?? title} content={content} />;
}
