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
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import QuizIcon from '@mui/icons-material/Quiz';
import { useDocument } from '../data/hooks';
import { userProfile } from '../data/users';
import type { PlainRouteName } from '../routes';
import { navigate } from '../toolkit/navigate';
import { useBuildContext, useScaffold } from '../toolkit';
import { showLogoutConfirmation } from './logout';
import { appColors } from '../ui/theme';
import { useSession } from '../data/session';

const ENTRIES: { label: string; icon: ReactNode; route: PlainRouteName }[] = [
  { label: 'Home', icon: <HomeIcon />, route: '/homescreen' },
  { label: 'Trivia', icon: <QuizIcon />, route: '/triviascreen' },
  { label: 'Learn', icon: <MenuBookIcon />, route: '/learnscreen' },
  { label: 'Archive', icon: <ArchiveIcon />, route: '/archivescreen' },
  { label: 'Profile', icon: <PersonIcon />, route: '/profilescreen' },
];

const DEFAULT_PICTURE = '/assets/profile_image.png';

/** The frame's drawer. It is built afresh each time it opens, so it reads the user anew each time. */
export function SideMenu(): React.JSX.Element {
  const context = useBuildContext();
  const scaffold = useScaffold();
  // Read once per opening; without a user, a document or a successful read, the texts stay "Loading...".
  const { uid } = useSession();
  const profile = useDocument(uid ? userProfile(uid) : null).data;
  const username = profile ? (profile.username ?? 'Unknown User') : 'Loading...';
  const email = profile ? (profile.email ?? 'No Email') : 'Loading...';
  const profilePicUrl = profile?.profilePicUrl ?? null;

  const go = (route: PlainRouteName) => {
    scaffold.closeDrawer();
    void navigate(context, route);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ bgcolor: appColors.darkGreen, color: 'common.white', pb: 3, pt: 1, px: 1 }}>
        <IconButton
          aria-label="Close menu"
          sx={{ color: 'common.white' }}
          onClick={() => scaffold.closeDrawer()}
        >
          <MenuIcon />
        </IconButton>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Avatar
            src={profilePicUrl ? profilePicUrl : DEFAULT_PICTURE}
            alt="Profile picture"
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
      <List>
        {ENTRIES.map((entry) => (
          <ListItem key={entry.route} disablePadding>
            <ListItemButton onClick={() => go(entry.route)}>
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box sx={{ flex: 1 }} />
      <List>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void showLogoutConfirmation(context)}>
            <ListItemIcon>
              <LogoutIcon sx={{ color: appColors.red }} />
            </ListItemIcon>
            <ListItemText primary="Logout" slotProps={{ primary: { sx: { color: appColors.red } } }} />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}
