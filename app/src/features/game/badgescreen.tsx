import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { alpha } from '@mui/material/styles';
import { useDocument, useLastData } from '../../data/hooks';
import { userProfile } from '../../data/users';
import { BaseTemplate } from '../../shell/frame';
import { RefreshIndicator } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { BADGES, badgeProgress } from './badge_ladder';
import { useSession } from '../../data/session';

export function BadgeScreen(): React.JSX.Element {
  const { uid } = useSession();
  const profile = useDocument(uid ? userProfile(uid) : null);
  // Until the first read ends, and after a failed one, the screen shows what it had (at first: 0 points).
  const { data, refreshing } = useLastData(profile);
  const balance = data?.dezazOraviz ?? 0;
  const { badge, reached, progress, caption } = badgeProgress(balance);
  const Icon = badge.icon;

  const content = (
    <RefreshIndicator
      label="Badges"
      onRefresh={profile.reload}
      refreshing={refreshing}
      color={appColors.green}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
          Current Badge
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 2,
            borderRadius: 3,
            bgcolor: appColors.lightGreenBox,
          }}
        >
          <Icon sx={{ color: appColors.green, typography: 'heading' }} />
          <Typography sx={{ color: appColors.green, typography: 'lead', fontWeight: 'bold' }}>
            {`${badge.name} (${balance} WP)`}
          </Typography>
        </Box>
        <Typography sx={{ color: 'grey.600', typography: 'text' }}>{caption}</Typography>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Progress to the next badge"
          sx={{
            height: 12,
            borderRadius: 6,
            bgcolor: 'grey.300',
            '& .MuiLinearProgress-bar': { bgcolor: appColors.green },
          }}
        />
        <List aria-label="Badges" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {BADGES.map((entry, position) => {
            const current = entry.name === badge.name;
            const RowIcon = entry.icon;
            return (
              <ListItem
                key={entry.name}
                aria-current={current ? 'true' : undefined}
                secondaryAction={
                  current && reached ? (
                    <CheckCircleIcon sx={{ color: appColors.green }} aria-label="Reached" />
                  ) : undefined
                }
                sx={{
                  borderRadius: 3,
                  border: `${position <= 2 ? 2 : 1}px solid ${entry.color}`,
                  bgcolor: current ? appColors.lightGreenBox : 'common.white',
                  boxShadow: current ? `0 2px 8px ${appColors.softGreenShadow}` : 'none',
                }}
              >
                <ListItemAvatar>
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '50%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      bgcolor: alpha(entry.color, 0.2),
                    }}
                  >
                    <RowIcon sx={{ color: entry.color }} />
                  </Box>
                </ListItemAvatar>
                <ListItemText
                  primary={entry.name}
                  secondary={`Required Points: ${entry.points} WP`}
                  slotProps={{
                    primary: {
                      sx: {
                        fontWeight: current ? 'bold' : 'normal',
                        color: current ? 'common.black' : 'grey.900',
                      },
                    },
                    secondary: {
                      sx: {
                        typography: 'detail',
                        fontWeight: current ? 'bold' : 'normal',
                        color: current ? 'common.black' : 'grey.600',
                      },
                    },
                  }}
                />
              </ListItem>
            );
          })}
        </List>
      </Box>
    </RefreshIndicator>
  );
  return <BaseTemplate title="Badges" content={content} />;
}
