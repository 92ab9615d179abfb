/*
 * Draws the home page inside the app's frame: a logo, a panel of round buttons that each lead to a
 * route, and a search button below. The panel is drawn from a table, so labels, colours, icons and
 * targets stay together, while the texts are looked up on each render. If the caller asks for the
 * region, an effect lays a picker dialog over the finished page, at most once while the page is
 * mounted.
 */
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { PlainRouteName } from '../routes';
import { navigate } from '../toolkit/navigate';
import { BaseTemplate } from './frame';
import { Navigator, showDialog, useBuildContext } from '../toolkit';
import { appColors } from '../ui/theme';
import { Logo } from '../ui/logo';
import { LoadingIndicator } from '../ui/loading_indicator';
import { useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';

// Asked once after onboarding: its search and regions load only then, not with every home page.
const RegionPicker = lazy(() =>
  import('../features/regions/region_picker').then((m) => ({ default: m.RegionPicker })),
);

const { home } = appColors;
/**
 * The label is a key of the frame texts, not a text, so this table can be built once at load and
 * still follow a change of language. The route also serves as the React key in the panel, so no
 * two entries may share one.
 */
const ENTRIES: { label: keyof typeof frameText.en; color: string; icon: ReactNode; route: PlainRouteName }[] =
  [
    { label: 'tasks', color: home.tasks, icon: <CalendarMonthIcon />, route: '/weeklychallengescreen' },
    { label: 'shop', color: home.shop, icon: <ShoppingBagIcon />, route: '/shopscreen' },
    { label: 'badge', color: home.badge, icon: <VerifiedIcon />, route: '/badgescreen' },
    { label: 'leaderboard', color: home.leaderboard, icon: <LeaderboardIcon />, route: '/leaderboardscreen' },
  ];

// The logo's top, its height and a gap under it.
const LOGO_CLEARANCE = 40 + 80 + 16;

export function HomeScreen({ askRegion = false }: { askRegion?: boolean }): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(frameText);
  // A ref, because setting it must not cause a render. The effect below also depends on t and
  // context; should either change while the page is up, it runs again, and without this mark a
  // second picker would open.
  const asked = useRef(false);
  useEffect(() => {
    // Leaving before the mark is set means that a page first shown without the question can still
    // ask it once askRegion turns true.
    if (!askRegion || asked.current) return;
    asked.current = true;
    void showDialog(context, {
      label: t('whereDoYouLive'),
      // The Suspense boundary sits inside the dialog, so only the dialog shows the indicator while
      // the picker's chunk loads and the page behind stays. The picker closes itself through the
      // dialog's own context.
      builder: (dialog) => (
        <Suspense fallback={<LoadingIndicator />}>
          <RegionPicker onDone={() => Navigator.of(dialog).pop()} />
        </Suspense>
      ),
    });
  }, [askRegion, context, t]);
  // The logo is out of the flow, so two growing spacers place the panel. They share the height
  // left over by panel and search button: with 400px left each takes 200. With 200px left the
  // upper one is held at 136 and the lower gets 64; with 100px left they stand at 136 and 16 and
  // the page grows taller than its frame.
  const content = (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        backgroundImage: 'url(/assets/images/home_bg.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Logo size={80} sx={{ position: 'absolute', top: 40, left: 'calc((100% - 80px) / 2)' }} />
      {/* The panel sits in the middle, and lower where the page is too short for it to clear the logo. */}
      <Box sx={{ flex: 1, minHeight: LOGO_CLEARANCE }} />
      <Box
        sx={{
          flex: 'none',
          width: '80%',
          bgcolor: appColors.panel,
          borderRadius: 4,
          p: 3,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          rowGap: 3,
          columnGap: 2,
        }}
      >
        {ENTRIES.map((entry) => (
          <Box
            key={entry.route}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
          >
            <IconButton
              aria-label={t(entry.label)}
              onClick={() => void navigate(context, entry.route)}
              sx={{
                width: 60,
                height: 60,
                bgcolor: 'common.white',
                color: entry.color,
                '&:hover': { bgcolor: 'grey.100' },
                '& svg': { typography: 'icon' },
              }}
            >
              {entry.icon}
            </IconButton>
            <Typography aria-hidden sx={{ color: 'common.white', fontWeight: 'bold' }}>
              {t(entry.label)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button
        variant="contained"
        startIcon={<SearchIcon />}
        onClick={() => void navigate(context, '/wastesearch', { args: { correcting: null } })}
        sx={{
          flex: 'none',
          mt: 2,
          borderRadius: 999,
          bgcolor: 'common.white',
          color: 'common.black',
          fontWeight: 'bold',
          '&:hover': { bgcolor: 'grey.100' },
        }}
      >
        {t('whatGoesWhere')}
      </Button>
      <Box sx={{ flex: 1, minHeight: 16 }} />
    </Box>
  );
  return <BaseTemplate title={t('homeTitle')} content={content} />;
}
