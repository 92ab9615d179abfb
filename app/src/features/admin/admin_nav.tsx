/*
 * Wraps an administration page in its app bar and drawer, and decides whether the signed-in
 * account may see it. The session's uid selects a profile that is followed live, its role is
 * reduced to one access value, and that value drives both what is drawn and where the user is
 * sent. A refused render shows the spinner first, and an effect then navigates home. The page's
 * `body` is mounted only while access is granted. The drawer is built by plain functions that
 * receive the context, the texts and a way to close it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import CategoryIcon from '@mui/icons-material/Category';
import EventIcon from '@mui/icons-material/Event';
import FlagIcon from '@mui/icons-material/Flag';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import ReportIcon from '@mui/icons-material/Report';
import PlaceIcon from '@mui/icons-material/Place';
import SettingsIcon from '@mui/icons-material/Settings';
import ShopIcon from '@mui/icons-material/Shop';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { PlainRouteName } from '../../routes';
import { useLiveDocument } from '../../data/hooks';
import { userProfile } from '../../data/users';
import { navigate } from '../../toolkit/navigate';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { appColors } from '../../ui/theme';
import { Scaffold, useBuildContext, type BuildContext, type ScaffoldState } from '../../toolkit';
import { LoadingIndicator } from '../../ui/loading_indicator';
import { showLogoutConfirmation } from '../../shell/logout';
import { useSessionEndedNotice } from '../../shell/session_ended';
import { log } from '../../log';
import { isAdminRole, useSession } from '../../data/session';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminText } from '../../i18n/catalogues/admin';
import { showLanguageChoice } from './language_choice';

/**
 * Taken from the English catalogue, so a drawer row whose label is not a key there fails to
 * compile.
 */
type AdminText = typeof adminText.en;

/**
 * The label doubles as the React key, so it has to be unique among the drawer's rows in whichever
 * language is shown.
 */
function _buildDrawerItem(icon: ReactNode, label: string, onTap: () => void) {
  return (
    <ListItem key={label} disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon sx={{ color: appColors.admin }}>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { sx: { typography: 'lead' } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The array order is the order in the drawer. Labels are catalogue keys and not texts, which lets
 * the table stay constant while the language changes. The language and logout rows are added
 * separately because they open a dialog instead of a route.
 */
const ROWS: { label: keyof AdminText; icon: ReactNode; route: PlainRouteName }[] = [
  { label: 'reports', icon: <ReportIcon />, route: '/admin' },
  { label: 'scanReports', icon: <FlagIcon />, route: '/scanreports' },
  { label: 'userManagement', icon: <GroupIcon />, route: '/manageuseradmin' },
  { label: 'wasteCategories', icon: <CategoryIcon />, route: '/addwastecategories' },
  { label: 'manageTrivia', icon: <QuestionAnswerIcon />, route: '/managetrivia' },
  { label: 'manageLearn', icon: <QuestionAnswerIcon />, route: '/managelearn' },
  { label: 'shopModification', icon: <ShopIcon />, route: '/shopmodification' },
  { label: 'manageTasks', icon: <TaskAltIcon />, route: '/managetasks' },
  { label: 'auditLog', icon: <HistoryIcon />, route: '/auditlog' },
  { label: 'productProposals', icon: <QrCode2Icon />, route: '/productproposals' },
  { label: 'regions', icon: <PlaceIcon />, route: '/manageregions' },
  { label: 'seasons', icon: <EventIcon />, route: '/seasons' },
  { label: 'settings', icon: <SettingsIcon />, route: '/settings' },
];

// Rows push without closing the drawer: back returns to this page with its drawer still open.
function _buildAdminDrawer(context: BuildContext, t: Text<AdminText>, closeDrawer: () => void) {
  return (
    <Box>
      <Box sx={{ bgcolor: appColors.admin, px: 2, pt: 5, pb: 2 }}>
        <Typography sx={{ color: 'common.white', typography: 'headline', fontWeight: 'bold' }}>
          {t('adminMenu')}
        </Typography>
      </Box>
      <List>
        {ROWS.map((row) => _buildDrawerItem(row.icon, t(row.label), () => void navigate(context, row.route)))}
        {_buildDrawerItem(<LanguageIcon />, t('language'), () => {
          // Closed first, so the page behind shows the new language.
          closeDrawer();
          showLanguageChoice(context);
        })}
        {_buildDrawerItem(<LogoutIcon />, t('logout'), () => void showLogoutConfirmation(context))}
      </List>
    </Box>
  );
}

/**
 * 'checking' and 'refused' draw the same spinner; they differ in that only 'refused' makes the
 * effect navigate.
 */
type Access = 'checking' | 'granted' | 'refused';

/**
 * The frame of every administration screen: red app bar with the account button, the drawer of the
 * area, and the access check. Until the signed-in account's profile says "admin" only a spinner shows;
 * any other answer (no account, no profile, another role, a failed read) sends it to the home page.
 */
export function AdminNav({ title, body }: { title: string; body: ReactNode }): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(adminText);
  // The menu button opens the drawer through this ref and the language row closes it. It is empty
  // while the spinner shows, because no `Scaffold` is mounted then, so it is read at the moment of
  // the click.
  const scaffold = useRef<ScaffoldState>(null);
  useSessionEndedNotice(context);
  const { uid } = useSession();
  // Followed live, so an administrator who is demoted leaves the area at once.
  const profile = useLiveDocument(uid ? userProfile(uid) : null, {
    onError: (error) => log.error('❌ Error checking admin role: ' + String(error)),
  });
  // Starts undecided and stays so until the read has an outcome. With uid 'u1', a pending profile
  // gives 'checking', a ready one with role 'User' gives 'refused', and one with role 'admin'
  // gives 'granted'.
  let access: Access = 'checking';
  // The missing uid is tested first, so the status reported for a null document plays no part when
  // nobody is signed in.
  if (!uid || profile.status === 'error') access = 'refused';
  else if (profile.status === 'ready') access = isAdminRole(profile.data?.role) ? 'granted' : 'refused';

  // A ref, since it has to survive renders but changing it need not cause one.
  const wasGranted = useRef(false);
  // Depends on the access value and not on the profile, so a profile update that leaves the role
  // alone does not navigate again. From 'checking' straight to 'refused' the mode is 'replace';
  // from 'checking' through 'granted' to 'refused' it is 'reset', which also removes the
  // administration pages beneath.
  useEffect(() => {
    // Recorded before the early return below, otherwise a later refusal would look like one on
    // arrival.
    if (access === 'granted') wasGranted.current = true;
    if (access !== 'refused') return;
    // Turned away on arrival, this page gives way to home; demoted while inside, the whole area closes.
    void navigate(context, '/homescreen', { mode: wasGranted.current ? 'reset' : 'replace' });
  }, [access, context]);

  // Stands after the hooks, which React needs to run in the same order on every render.
  if (access !== 'granted') return <LoadingIndicator />;
  return (
    <Scaffold
      scaffoldRef={scaffold}
      drawer={_buildAdminDrawer(context, t, () => scaffold.current?.closeDrawer())}
      drawerLabel={t('adminMenu')}
      appBar={
        <AppBar position="static" elevation={2} sx={{ bgcolor: appColors.admin, color: 'common.white' }}>
          <Toolbar>
            <IconButton
              edge="start"
              aria-label={t('openMenu')}
              sx={{ color: 'common.white' }}
              onClick={() => scaffold.current?.openDrawer()}
            >
              <MenuIcon />
            </IconButton>
            <Typography
              component="h1"
              noWrap
              sx={{
                flex: 1,
                ml: 1,
                color: 'common.white',
                typography: 'title',
                fontWeight: 500,
              }}
            >
              {title}
            </Typography>
            <IconButton
              edge="end"
              aria-label={t('account')}
              sx={{ color: 'common.white' }}
              onClick={() => void navigate(context, '/settings', { mode: 'replace' })}
            >
              <AccountCircleIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
      }
      body={body}
    />
  );
}
