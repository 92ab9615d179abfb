import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { useQuery } from '../../data/hooks';
import { categoryTitles } from '../../data/trivia';
import { navigate, openPage } from '../../toolkit/navigate';
import { BaseTemplate } from '../../shell/frame';
import { useBuildContext, type BuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { LoadState } from '../../ui/load_state';
import { Logo } from '../../ui/logo';
import { displayTriviaPage } from './display_trivia';

/** "Settings" is for administrators: the route map sends anyone else home. */
async function _openSettings(context: BuildContext): Promise<void> {
  await navigate(context, '/settings');
}

function Footer() {
  const context = useBuildContext();
  const links: [label: string, open: () => void][] = [
    ['Settings', () => void _openSettings(context)],
    ['Help', () => void navigate(context, '/help')],
    ['Policy', () => void navigate(context, '/policy')],
  ];
  return (
    <Box
      component="nav"
      aria-label="About"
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
  const titles = useQuery(categoryTitles());

  const _openCategory = (title: string) => void openPage(context, displayTriviaPage, { title });

  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', px: 2, pt: 1 }}>
      <Logo size={100} sx={{ alignSelf: 'center' }} />
      <Typography
        component="h2"
        sx={{ fontWeight: 'bold', textAlign: 'center', letterSpacing: '1.2px', typography: 'heading', my: 2 }}
      >
        TRIVIA ON WASTES
      </Typography>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <LoadState state={titles} empty="No trivia categories available.">
          {(list) =>
            list.map((title, i) => (
              <Button
                key={i}
                variant="outlined"
                fullWidth
                onClick={() => _openCategory(title)}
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
                {title}
              </Button>
            ))
          }
        </LoadState>
      </Box>
      <Footer />
    </Box>
  );

  return <BaseTemplate title="Trivia Categories" content={content} />;
}
