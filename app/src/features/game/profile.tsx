import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BarChartIcon from '@mui/icons-material/BarChart';
import CollectionsIcon from '@mui/icons-material/Collections';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useDocument, useQuery } from '../../data/hooks';
import { seasonBadges } from '../../data/seasons';
import { userProfile } from '../../data/users';
import type { PlainRouteName } from '../../routes';
import { badgeProgress } from './badge_ladder';
import { navigate } from '../../toolkit/navigate';
import { BaseTemplate } from '../../shell/frame';
import { useBuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { showLogoutConfirmation } from '../../shell/logout';
import { ProfileAvatar } from './profile_avatar';
import { useSession } from '../../data/session';

const BUTTONS: { icon: ReactNode; label: string; route: PlainRouteName }[] = [
  { icon: <NotificationsIcon />, label: 'Notifications', route: '/notification' },
  { icon: <BarChartIcon />, label: 'Reports', route: '/reportscreen' },
  { icon: <CollectionsIcon />, label: 'My Collection', route: '/collection' },
  { icon: <ManageAccountsIcon />, label: 'Manage Accounts', route: '/manageprofile' },
];

const SEASON_PLACES = ['1st', '2nd', '3rd'];

function _buildEmptyPlaceholder() {
  return (
    <Box
      sx={{
        height: 40,
        width: '100%',
        bgcolor: 'grey.300',
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ color: appColors.mutedText, fontWeight: 'bold', typography: 'label' }}>
        None
      </Typography>
    </Box>
  );
}

/** The equipped title's banner, or "None" when there is none or it cannot load. */
function BannerStrip({ bannerUrl }: { bannerUrl: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ width: 120, height: 40, borderRadius: 2, overflow: 'hidden', flex: 'none' }}>
      {bannerUrl === '' || broken ? (
        _buildEmptyPlaceholder()
      ) : (
        <Box
          component="img"
          src={bannerUrl}
          alt="Equipped banner"
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** One line of the right column; a long one ends in an ellipsis. */
const Line = ({ children, sx }: { children: ReactNode; sx: object }) => (
  <Typography noWrap sx={{ maxWidth: '100%', ...sx }}>
    {children}
  </Typography>
);

export function ProfileScreen(): React.JSX.Element {
  const context = useBuildContext();
  const { uid } = useSession();
  // Read once; a missing document or a failed read leaves the start values.
  const profile = useDocument(uid ? userProfile(uid) : null).data;
  const username = profile ? (profile.username ?? 'Unknown User') : 'Loading...';
  const email = profile ? (profile.email ?? 'No email found') : 'Loading...';
  const balance = profile?.dezazOraviz ?? 0;
  const { badge } = badgeProgress(balance);
  const BadgeIcon = badge.icon;

  const _buildProfileButton = (icon: ReactNode, label: string, route: PlainRouteName) => (
    <ButtonBase
      key={route}
      onClick={() => void navigate(context, route)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: 'grey.100',
        boxShadow: 1,
        '& > svg:first-of-type': { color: appColors.deepPurple, typography: 'display' },
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 'bold', typography: 'text' }}>
        {label}
      </Typography>
      <ArrowForwardIosIcon sx={{ color: 'grey.500', typography: 'text' }} />
    </ButtonBase>
  );

  const badges = useQuery(uid ? seasonBadges(uid) : null).data ?? [];

  const content = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%' }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, flex: 'none' }}>
          <ProfileAvatar
            profilePicUrl={profile?.profilePicUrl ?? ''}
            borderUrl={profile?.equippedBorderUrl ?? ''}
          />
          <BannerStrip key={profile?.equippedBannerUrl ?? ''} bannerUrl={profile?.equippedBannerUrl ?? ''} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Line sx={{ typography: 'heading', fontWeight: 'bold', letterSpacing: '0.5px' }}>{username}</Line>
          <Line sx={{ color: 'grey.600', typography: 'detail' }}>{email}</Line>
          <Line sx={{ color: 'grey.600', typography: 'detail' }}>{'Role: ' + (profile?.role ?? 'User')}</Line>
          <Line sx={{ color: appColors.deepPurple, fontWeight: 'bold', typography: 'text' }}>
            {'DezazOraviz: ' + balance}
          </Line>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <BadgeIcon sx={{ color: appColors.green, typography: 'heading' }} aria-hidden />
            <Line sx={{ color: appColors.green, fontWeight: 'bold', typography: 'detail' }}>
              {badge.name}
            </Line>
          </Box>
        </Box>
      </Box>
      {badges.length > 0 && (
        <Box component="section" aria-label="Season badges" sx={{ display: 'grid', gap: 1 }}>
          {badges.map((b) => (
            <Box
              key={b.seasonId}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: 3,
                bgcolor: appColors.lightGreenBox,
              }}
            >
              <EmojiEventsIcon sx={{ color: appColors.rank.gold }} aria-hidden />
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 'bold', typography: 'detail' }}>
                {`${SEASON_PLACES[b.rank - 1] ?? `#${b.rank}`} · ${b.seasonName}`}
              </Typography>
              <Typography
                sx={{ color: appColors.mutedText, typography: 'detail' }}
              >{`${b.score} WP`}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {BUTTONS.map((button) => _buildProfileButton(button.icon, button.label, button.route))}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="contained"
          onClick={() => void showLogoutConfirmation(context)}
          sx={{ bgcolor: appColors.red, color: 'common.white' }}
        >
          Logout
        </Button>
      </Box>
    </Box>
  );
  return <BaseTemplate title="Profile" content={content} />;
}
