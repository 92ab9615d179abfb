/*
 * Draws the content of the drawer: the user's picture, name and email above rows for pages, help,
 * language and logout. Page rows are plain data, each pairing a text key with a function that
 * opens its page, and one shared handler closes the drawer before calling that function. The
 * language and logout rows are built separately, since they open a menu and a confirmation instead
 * of a page. Profile and texts come from hooks, so the drawer redraws when either changes.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArchiveIcon from '@mui/icons-material/Archive';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import QuizIcon from '@mui/icons-material/Quiz';
import SearchIcon from '@mui/icons-material/Search';
import TranslateIcon from '@mui/icons-material/Translate';
import { useDocument } from '../data/hooks';
import { userProfile } from '../data/users';
import type { PlainRouteName } from '../routes';
import { navigate } from '../toolkit/navigate';
import { useBuildContext, useScaffold, type BuildContext } from '../toolkit';
import { showLogoutConfirmation } from './logout';
import { appColors } from '../ui/theme';
import { useSession } from '../data/session';
import { useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';
import { useLanguageMenu } from '../ui/language_picker';

/**
 * `label` is a text key and not the text itself, so these module-level lists follow a language
 * switch. It also serves as the React key, so it must be unique within its list.
 */
interface Entry {
  label: keyof typeof frameText.en;
  icon: ReactNode;
  open: (context: BuildContext) => unknown;
}

/**
 * Returns a function because the lists are built when the module loads, before any context exists;
 * the context is supplied at the tap.
 */
const to =
  (route: PlainRouteName) =>
  (context: BuildContext): unknown =>
    navigate(context, route);

/**
 * The rows appear in this order.
 */
const ENTRIES: Entry[] = [
  { label: 'home', icon: <HomeIcon />, open: to('/homescreen') },
  { label: 'trivia', icon: <QuizIcon />, open: to('/triviascreen') },
  { label: 'learn', icon: <MenuBookIcon />, open: to('/learnscreen') },
  { label: 'archive', icon: <ArchiveIcon />, open: to('/archivescreen') },
  { label: 'profile', icon: <PersonIcon />, open: to('/profilescreen') },
  {
    label: 'whatGoesWhere',
    icon: <SearchIcon />,
    // This route takes arguments, so `to` does not fit. A null `correcting` is also what the route
    // table supplies when the page is opened by name alone.
    open: (context) => navigate(context, '/wastesearch', { args: { correcting: null } }),
  },
];

/** Beside the trivia page's footer, so they are found from every page. */
const ABOUT: Entry[] = [
  { label: 'help', icon: <HelpOutlineIcon />, open: to('/help') },
  { label: 'privacy', icon: <PrivacyTipOutlinedIcon />, open: to('/policy') },
];

/**
 * Shown while the profile loads, and for a profile whose picture address is missing or empty.
 */
const DEFAULT_PICTURE = '/assets/profile_image.png';

/** "Language" and the chosen one's name; the menu opens over the drawer, which stays open. */
function LanguageRow() {
  // The menu is rendered inside this row and anchored to the whole button through `currentTarget`,
  // whichever part was tapped. Closing the drawer on the tap would take the menu away with it.
  const t = useText(frameText);
  const languages = useLanguageMenu();
  return (
    <ListItem disablePadding>
      <ListItemButton aria-haspopup="menu" onClick={(event) => languages.open(event.currentTarget)}>
        <ListItemIcon>
          <TranslateIcon />
        </ListItemIcon>
        <ListItemText primary={t('language')} secondary={languages.current} />
      </ListItemButton>
      {languages.menu}
    </ListItem>
  );
}

/** The frame's drawer. It is built afresh each time it opens, so it reads the user anew each time. */
export function SideMenu(): React.JSX.Element {
  const context = useBuildContext();
  const scaffold = useScaffold();
  const t = useText(frameText);
  // Read once per opening; without a user, a document or a successful read, the texts stay "Loading...".
  const { uid } = useSession();
  // The hook has to run on every render, so a signed-out state is passed to it as null rather than
  // by skipping the call.
  const profile = useDocument(uid ? userProfile(uid) : null).data;
  // There are two fallbacks: no profile yet gives the loading text, while a loaded profile lacking
  // the field gives its own wording. A profile with only an email, for example, shows the
  // `unknownUser` text above that email. An empty string counts as present, since `??` replaces
  // only null and undefined.
  const username = profile ? (profile.username ?? t('unknownUser')) : t('loading');
  const email = profile ? (profile.email ?? t('noEmail')) : t('loading');
  const profilePicUrl = profile?.profilePicUrl ?? null;

  // Shared by the rows of both lists. The drawer is told to close first, so it is not left open
  // over the page being navigated away from.
  const go = (entry: Entry) => {
    scaffold.closeDrawer();
    void entry.open(context);
  };
  // A plain function rather than a component, so it can use this render's `t` and `go` directly.
  const entryRow = (entry: Entry) => (
    <ListItem key={entry.label} disablePadding>
      <ListItemButton onClick={() => go(entry)}>
        <ListItemIcon>{entry.icon}</ListItemIcon>
        <ListItemText primary={t(entry.label)} />
      </ListItemButton>
    </ListItem>
  );

  // The empty box with `flex: 1` between the two lists takes up the spare height and pushes the
  // second list down; on a short screen it shrinks to nothing. Logout does not go through `go`, so
  // this handler leaves the drawer as it is while the confirmation is asked for.
  return (
    // At least the drawer's height, so Logout stands at its foot; taller on a short screen, which scrolls.
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ bgcolor: appColors.darkGreen, color: 'common.white', pb: 3, pt: 1, px: 1 }}>
        <IconButton
          aria-label={t('closeMenu')}
          sx={{ color: 'common.white' }}
          onClick={() => scaffold.closeDrawer()}
        >
          <MenuIcon />
        </IconButton>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Avatar
            src={profilePicUrl ? profilePicUrl : DEFAULT_PICTURE}
            alt={t('profilePicture')}
            sx={{ width: 100, height: 100, bgcolor: 'common.white' }}
            slotProps={{ img: { width: 100, height: 100 } }}
          />
          <Typography
            sx={{ color: 'common.white', fontWeight: 'bold', typography: 'lead', textAlign: 'center' }}
          >
            {username}
          </Typography>
          <Typography
            sx={{ color: appColors.softWhite, fontWeight: 300, typography: 'detail', textAlign: 'center' }}
          >
            {email}
          </Typography>
        </Box>
      </Box>
      <List>{ENTRIES.map(entryRow)}</List>
      <Box sx={{ flex: 1 }} />
      <List>
        {ABOUT.map(entryRow)}
        <LanguageRow />
        <ListItem disablePadding>
          <ListItemButton onClick={() => void showLogoutConfirmation(context)}>
            <ListItemIcon>
              <LogoutIcon sx={{ color: appColors.red }} />
            </ListItemIcon>
            <ListItemText primary={t('logout')} slotProps={{ primary: { sx: { color: appColors.red } } }} />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}
