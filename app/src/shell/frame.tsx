/*
 * Lays out the shared page frame around the content and title it is given. The route name from the
 * build context decides two things: which bottom-bar entry is marked as current, and whether the
 * scan button is shown. The second also controls the notch cut into the bar and the height kept
 * free for snack bars, so these three change together. Taps go through navigate with the page's
 * own context, while the menu button opens the drawer through the scaffold's ref.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArchiveIcon from '@mui/icons-material/Archive';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import HomeIcon from '@mui/icons-material/Home';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import QuizIcon from '@mui/icons-material/Quiz';
import type { PlainRouteName } from '../routes';
import { navigate } from '../toolkit/navigate';
import { Scaffold, reserveBottomBar, useBuildContext, type ScaffoldState } from '../toolkit';
import { SideMenu } from './side_menu';
import { useSessionEndedNotice } from './session_ended';
import { ScanQueueChip } from './scan_queue_chip';
import { useScanQueueSending } from './scan_queue_sending';
import { appColors } from '../ui/theme';
import { useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';

/**
 * Taken from the English catalogue, so a label without a text there fails to compile.
 */
type FrameKey = keyof typeof frameText.en;

/**
 * Diameter of the scan button in pixels. The notch, the gap between the entries and the snack bar
 * reserve are derived from it, so a new size carries through to them.
 */
const SCAN_SIZE = 80;
/**
 * Space between the button and the bar on each side. With a size of 80 the notch has a radius of
 * 80 / 2 + 10 = 50 pixels, and the gap in the bar is 80 + 2 * 10 = 100 wide, the notch's full
 * diameter.
 */
const NOTCH_MARGIN = 10;
/** Titles longer than this are set smaller; any title wraps rather than being cut. */
const LONG_TITLE = 22;

/**
 * Array order is display order: the first two entries stand left of the scan button, the rest
 * right of it. Indexes start at 1 because 0 means that no entry is selected.
 */
const DESTINATIONS: { index: number; label: FrameKey; icon: ReactNode; route: PlainRouteName }[] = [
  { index: 1, label: 'trivia', icon: <QuizIcon />, route: '/triviascreen' },
  { index: 2, label: 'learn', icon: <MenuBookIcon />, route: '/learnscreen' },
  { index: 3, label: 'archive', icon: <ArchiveIcon />, route: '/archivescreen' },
  { index: 4, label: 'profile', icon: <PersonIcon />, route: '/profilescreen' },
];

/** The selected bottom-bar entry for a route; 0 selects none. */
export function getCurrentRouteIndex(routeName: string | null): number {
  // Names must match exactly: '/learnscreen' gives 2, while '/scanscreen' and null match no entry
  // and give 0.
  return DESTINATIONS.find((d) => d.route === routeName)?.index ?? 0;
}

/**
 * A selected entry gets no click handler, so tapping it can't push a second copy of the page
 * already shown. aria-current tells assistive technology the same thing that the colour shows.
 */
function BottomEntry(props: { label: string; icon: ReactNode; selected: boolean; onTap: () => void }) {
  const color = props.selected ? appColors.selected : 'common.black';
  return (
    <ButtonBase
      onClick={props.selected ? undefined : props.onTap}
      aria-current={props.selected ? 'page' : undefined}
      sx={{ flex: 1, flexDirection: 'column', py: 1, color, borderRadius: 2 }}
    >
      {props.icon}
      <Typography sx={{ typography: 'label', color }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/** The frame of every user page: top bar, content, bottom bar with the docked scan button, side menu. */
export function BaseTemplate(props: { content: ReactNode; title: string }): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(frameText);
  // Filled by the scaffold once it is mounted; until then the optional call in the menu button
  // does nothing.
  const scaffoldKey = useRef<ScaffoldState>(null);
  const current = getCurrentRouteIndex(context.routeName);
  // Off the scan screen, the snack bar reserve is 64 + 80 / 2 = 104 pixels, as the button is
  // centred on the bar's top edge and half of it rises above. On the scan screen it is 64, and the
  // bar keeps its straight edge.
  const showScan = context.routeName !== '/scanscreen';
  useSessionEndedNotice(context);
  useScanQueueSending(context);
  // Snack bars sit above the bar and the part of the scan button that rises over it.
  useEffect(() => reserveBottomBar(showScan ? 64 + SCAN_SIZE / 2 : 64), [showScan]);
  // A mask: only its opacity counts.
  const notch = `radial-gradient(circle at 50% 0, transparent ${SCAN_SIZE / 2 + NOTCH_MARGIN}px, black ${
    SCAN_SIZE / 2 + NOTCH_MARGIN + 0.5
  }px)`;

  // Used as the map callback for both halves of the bar. When current is 0 no index equals it, so
  // all the entries stay tappable.
  const entry = (d: (typeof DESTINATIONS)[number]) => (
    <BottomEntry
      key={d.index}
      label={t(d.label)}
      icon={d.icon}
      selected={d.index === current}
      onTap={() => void navigate(context, d.route)}
    />
  );

  // The bar's shadow is a filter on the outer box because the mask on the inner one would cut a
  // shadow drawn there; from outside it follows the notch. The gap between the entries stays even
  // without the scan button, so they don't shift from page to page. In the title, the smaller
  // typography is spread last to override 'heading': 22 characters keep the large type, 23 don't.
  return (
    <Scaffold
      scaffoldRef={scaffoldKey}
      drawer={<SideMenu />}
      appBar={
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'common.black' }}>
          <Toolbar>
            <IconButton
              edge="start"
              aria-label={t('openMenu')}
              onClick={() => scaffoldKey.current?.openDrawer()}
            >
              <MenuIcon />
            </IconButton>
            <Typography
              component="h1"
              sx={{
                flex: 1,
                minWidth: 0,
                ml: 1,
                fontWeight: 'bold',
                color: 'common.black',
                typography: 'heading',
                lineHeight: 1.2,
                // A long title (a task's name) takes a second line in smaller type rather than being cut.
                overflowWrap: 'anywhere',
                ...(props.title.length > LONG_TITLE && { typography: 'text' }),
              }}
            >
              {props.title}
            </Typography>
            <IconButton
              edge="end"
              aria-label={t('home')}
              onClick={() => void navigate(context, '/homescreen')}
            >
              <HomeIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
      }
      body={props.content}
      bottomNavigationBar={
        <Box sx={{ filter: `drop-shadow(0 -1px 4px ${appColors.barShadow})` }}>
          <Box
            component="nav"
            aria-label={t('mainNavigation')}
            sx={{
              display: 'flex',
              alignItems: 'center',
              bgcolor: 'common.white',
              minHeight: 64,
              px: 1,
              pb: 'env(safe-area-inset-bottom)',
              ...(showScan && { mask: notch, WebkitMask: notch }),
            }}
          >
            {DESTINATIONS.slice(0, 2).map(entry)}
            <Box sx={{ width: SCAN_SIZE + 2 * NOTCH_MARGIN, flex: 'none' }} />
            {DESTINATIONS.slice(2).map(entry)}
          </Box>
        </Box>
      }
      floatingActionButton={
        showScan ? (
          <ButtonBase
            onClick={() => void navigate(context, '/scanscreen')}
            sx={{
              width: SCAN_SIZE,
              height: SCAN_SIZE,
              borderRadius: '50%',
              bgcolor: 'common.white',
              flexDirection: 'column',
              boxShadow: 3,
              color: 'common.black',
            }}
          >
            <CameraAltIcon sx={{ typography: 'icon' }} />
            <Typography sx={{ typography: 'small', fontWeight: 'bold' }}>{t('scan')}</Typography>
            <ScanQueueChip />
          </ButtonBase>
        ) : undefined
      }
    />
  );
}
