/*
 * Shows the trivia categories as a column of buttons inside the shared page frame and opens a
 * category's page on a tap. The query state goes to `LoadState`, which calls the render function
 * with the loaded list. Each row's label is worked out from the record and the current locale, so
 * the wording follows the language while the record itself stays as it was read. A row of links to
 * settings, help and policy closes the page.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { useQuery } from '../../data/hooks';
import { categoryNames, type TriviaCategoryName } from '../../data/trivia';
import { navigate, openPage } from '../../toolkit/navigate';
import { BaseTemplate } from '../../shell/frame';
import { useBuildContext, type BuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { LoadState } from '../../ui/load_state';
import { Logo } from '../../ui/logo';
import { displayTriviaPage } from './display_trivia';
import { useLanguage, useText } from '../../i18n/language';
import { learnText } from '../../i18n/catalogues/learn';
import { inLanguage } from '../../data/translations';

/** "Settings" is for administrators: the route map sends anyone else home. */
async function _openSettings(context: BuildContext): Promise<void> {
  await navigate(context, '/settings');
}

/**
 * Takes its links from one list of label and action pairs, so adding a link means adding a pair.
 * The label doubles as the React key, which requires the labels to differ from each other in each
 * language.
 */
function Footer() {
  const context = useBuildContext();
  const t = useText(learnText);
  const links: [label: string, open: () => void][] = [
    [t('settings'), () => void _openSettings(context)],
    [t('help'), () => void navigate(context, '/help')],
    [t('policy'), () => void navigate(context, '/policy')],
  ];
  // The bar is drawn before a link when its index is above 0, so three links get two bars and none
  // stands at either end. `whiteSpace: 'pre'` keeps the spaces around the bar.
  return (
    <Box
      component="nav"
      aria-label={t('about')}
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 2 }}
    >
      {links.map(([label, open], i) => (
        <Fragment key={label}>
          {i > 0 && <Typography sx={{ color: 'grey.600', whiteSpace: 'pre' }}>{' | '}</Typography>}
          <Link
            component="button"
            underline="hover"
            onClick={open}
            sx={{ color: 'grey.600', typography: 'text', px: 1 }}
          >
            {label}
          </Link>
        </Fragment>
      ))}
    </Box>
  );
}

export function TriviaScreen(): React.JSX.Element {
  const context = useBuildContext();
  const titles = useQuery(categoryNames());
  const t = useText(learnText);
  const { locale } = useLanguage();
  const shown = (name: TriviaCategoryName) => inLanguage(name, name.i18n, locale).title;

  // Two names travel to the page: `title` is the record's own title, the same in whatever language
  // is in use, and `heading` is the one the reader just tapped. Passing the translated title as
  // `title` would make that argument depend on the locale.
  const _openCategory = (name: TriviaCategoryName) =>
    void openPage(context, displayTriviaPage, { title: name.title, heading: shown(name) });

  // The column is at least as tall as its container and the list takes the spare height, which
  // keeps the footer at the bottom when there are few categories.
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', px: 2, pt: 1 }}>
      <Logo size={100} sx={{ alignSelf: 'center' }} />
      <Typography
        component="h2"
        sx={{ fontWeight: 'bold', textAlign: 'center', letterSpacing: '1.2px', typography: 'heading', my: 2 }}
      >
        {t('triviaHeading')}
      </Typography>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <LoadState state={titles} empty={t('noTriviaCategories')}>
          {(list) =>
            list.map((name, i) => (
              <Button
                key={i}
                variant="outlined"
                fullWidth
                onClick={() => _openCategory(name)}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  py: 1.25,
                  color: 'common.black',
                  borderColor: 'grey.300',
                  bgcolor: 'common.white',
                  typography: 'text',
                  textAlign: 'left',
                }}
              >
                <Box
                  component="span"
                  sx={{
                    width: 36,
                    height: 36,
                    flex: 'none',
                    borderRadius: 1,
                    bgcolor: appColors.green,
                    color: 'common.white',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <LightbulbIcon fontSize="small" />
                </Box>
                {shown(name)}
              </Button>
            ))
          }
        </LoadState>
      </Box>
      <Footer />
    </Box>
  );

  return <BaseTemplate title={t('triviaCategories')} content={content} />;
}
