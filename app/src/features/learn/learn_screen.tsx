/*
 * Lists the learning categories as large buttons and opens the tapped one as a page of cards. The
 * query brings each category together with its content, so opening one passes the cards along and
 * needs no second load. A failed load is logged and has its own message on the screen. Titles are
 * translated here, whereas the cards go on as stored because the next page translates them itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import { useQuery } from '../../data/hooks';
import { learnCategories, type LearnCategory } from '../../data/learn';
import { BaseTemplate } from '../../shell/frame';
import { useBuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { LoadState } from '../../ui/load_state';
import { Logo } from '../../ui/logo';
import { displayLearnPage } from './display_learn';
import { openPage } from '../../toolkit/navigate';
import { log } from '../../log';
import { useLanguage, useText } from '../../i18n/language';
import { learnText } from '../../i18n/catalogues/learn';
import { inLanguage } from '../../data/translations';

/**
 * Handed to the query as its error handler; the screen's test checks for the start of this
 * message.
 */
const logError = (error: unknown) => log.error('Error fetching learning categories: ' + String(error));

/** The category's picture, an asset of the app, in a circle; a grey circle when it has none or it fails. */
function CategoryPicture({ image }: { image: string }) {
  const [failed, setFailed] = useState(false);
  const circle = { width: 80, height: 80, borderRadius: '50%', flex: 'none' } as const;
  // An empty path is caught before an image is built, since with the slash added below it would
  // ask for '/'. A path that fails ends up in the same circle.
  if (image === '' || failed) {
    return (
      <Box
        sx={{
          ...circle,
          bgcolor: 'grey.400',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CategoryIcon sx={{ color: 'common.white', typography: 'iconLarge' }} />
      </Box>
    );
  }
  // Leading slashes are stripped and one is put back, so 'assets/a.png' and '/assets/a.png' both
  // give '/assets/a.png'. Starting at the root, the path does not depend on the address of the
  // current page.
  return (
    <Box
      component="img"
      src={'/' + image.replace(/^\/+/, '')}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...circle, objectFit: 'cover', display: 'block', bgcolor: 'common.white' }}
    />
  );
}

export function LearnScreen(): React.JSX.Element {
  const context = useBuildContext();
  const categories = useQuery(learnCategories(), { onError: logError });
  const t = useText(learnText);
  const { locale } = useLanguage();

  // The title is fixed in the language of the moment of the tap, as the opened page receives it as
  // plain text.
  const _openCategory = (category: LearnCategory) =>
    void openPage(context, displayLearnPage, {
      title: inLanguage(category, category.i18n, locale).title,
      content: category.content,
    });

  // As isEmpty always answers false, the null for empty is not what an empty list leads to: the
  // function below runs with no categories and draws the logo and heading without buttons.
  const content = (
    <LoadState
      state={categories}
      empty={null}
      // An empty list still shows the heading.
      isEmpty={() => false}
      failure={t('learnFailed')}
    >
      {(list) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2, gap: 2 }}>
          <Logo size={120} />
          <Typography
            component="h2"
            sx={{ fontWeight: 'bold', textAlign: 'center', letterSpacing: '1.2px', typography: 'heading' }}
          >
            {t('learnHeading')}
          </Typography>
          {list.map((category, i) => (
            <ButtonBase
              key={i}
              onClick={() => _openCategory(category)}
              sx={{
                width: '100%',
                flexDirection: 'column',
                gap: 1.5,
                py: 2,
                borderRadius: 4,
                bgcolor: appColors.green,
                boxShadow: 2,
              }}
            >
              <CategoryPicture image={category.image} />
              <Typography
                component="span"
                sx={{
                  bgcolor: 'common.white',
                  borderRadius: 2,
                  px: 2,
                  py: 0.5,
                  fontWeight: 'bold',
                  typography: 'text',
                }}
              >
                {inLanguage(category, category.i18n, locale).title}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </LoadState>
  );

  return <BaseTemplate title={t('learn')} content={content} />;
}
