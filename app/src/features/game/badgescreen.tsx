/*
 * Shows the signed-in user's current badge, a bar towards the next one and the whole ladder below.
 * The profile document supplies the balance, and `badgeProgress` turns it into badge, bar and
 * caption on each render, so no badge is stored here. The same result then marks one row of
 * `BADGES` as the current one. Pulling to refresh reloads the profile, and the new balance flows
 * through the same path.
 */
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
import { BADGES, badgeName, badgeProgress } from './badge_ladder';
import { useSession } from '../../data/session';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';

export function BadgeScreen(): React.JSX.Element {
  const { uid } = useSession();
  const t = useText(gameText);
  // Without a uid there is no profile to point at, so null is passed and the balance below falls
  // back to 0.
  const profile = useDocument(uid ? userProfile(uid) : null);
  // Until the first read ends, and after a failed one, the screen shows what it had (at first: 0 points).
  const { data, refreshing } = useLastData(profile);
  // Covers both a profile that has not arrived and one without the field; a stored 0 stays 0.
  const balance = data?.dezazOraviz ?? 0;
  // For a balance of 450 this gives Recycler, reached, with progress 0.5. The bar takes
  // percentages, hence the multiplication by 100 further down, which yields 50.
  const { badge, reached, progress, caption } = badgeProgress(balance, t);
  // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a component
  // held in a variable.
  const Icon = badge.icon;

  // The heading box, caption, bar and list all sit inside the refresh wrapper, so a pull reloads
  // the data behind all of them.
  const content = (
    <RefreshIndicator
      label={t('badges')}
      onRefresh={profile.reload}
      refreshing={refreshing}
      color={appColors.green}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
          {t('currentBadge')}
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
            {t('badgeWithPoints', { badge: badgeName(badge.name, t), points: String(balance) })}
          </Typography>
        </Box>
        <Typography sx={{ color: 'grey.600', typography: 'text' }}>{caption}</Typography>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label={t('nextBadgeProgress')}
          sx={{
            height: 12,
            borderRadius: 6,
            bgcolor: 'grey.300',
            '& .MuiLinearProgress-bar': { bgcolor: appColors.green },
          }}
        />
        <List aria-label={t('badges')} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {BADGES.map((entry, position) => {
            // The rules' English name identifies a rung here and as the list key, so names must be
            // unique in the ladder; the translated name is for display only.
            const current = entry.name === badge.name;
            const RowIcon = entry.icon;
            // Being current and being reached are separate. With 50 points the Beginner row is
            // highlighted and announced as current, but has no check mark, since its threshold is
            // 100. Rows run from the highest badge down, so positions 0 to 2, the gold, silver and
            // bronze ones, get the thicker border.
            return (
              <ListItem
                key={entry.name}
                aria-current={current ? 'true' : undefined}
                secondaryAction={
                  current && reached ? (
                    <CheckCircleIcon sx={{ color: appColors.green }} aria-label={t('reached')} />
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
                  primary={badgeName(entry.name, t)}
                  secondary={t('requiredPoints', { points: String(entry.points) })}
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
  return <BaseTemplate title={t('badges')} content={content} />;
}
