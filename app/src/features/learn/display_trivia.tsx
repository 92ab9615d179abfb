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

/** The articles of one trivia category, one card each, with the article's video when it has one. */
export const displayTriviaPage = definePage({
  name: 'DisplayTriviaScreen',
  build: ({ title }) => <DisplayTriviaScreen title={title} />,
});

export function DisplayTriviaScreen({ title }: { title: string }): React.JSX.Element {
  const triviaItems = useQuery(triviaForCategory(title));

  const content = (
    <LoadState state={triviaItems} empty="No trivia found for this category.">
      {(items) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
          {items.map((item, i) => (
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

  return <BaseTemplate title={title} content={content} />;
}
