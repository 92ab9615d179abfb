/*
 * Draws a round 110 px frame with a 70 px avatar centred over an optional border image. Both
 * pictures are positioned and the avatar comes later in the markup, so it paints on top; without
 * its relative position the border would cover it.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import PersonIcon from '@mui/icons-material/Person';
import { appColors } from '../../ui/theme';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';

export function ProfileAvatar({
  profilePicUrl,
  borderUrl,
}: {
  /**
   * Empty means no picture: src becomes undefined and the Avatar falls back to its child, the
   * person icon.
   */
  profilePicUrl: string;
  /**
   * Empty leaves the border image out, so only the purple ring remains.
   */
  borderUrl: string;
}): React.JSX.Element {
  const t = useText(gameText);
  return (
    <Box
      sx={{
        position: 'relative',
        width: 110,
        height: 110,
        borderRadius: '50%',
        border: `3px solid ${appColors.deepPurple}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {borderUrl !== '' && (
        <Box
          component="img"
          src={borderUrl}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Avatar
        src={profilePicUrl !== '' ? profilePicUrl : undefined}
        alt={profilePicUrl !== '' ? t('profilePicture') : undefined}
        sx={{ width: 70, height: 70, bgcolor: 'grey.300', position: 'relative' }}
      >
        <PersonIcon sx={{ typography: 'iconLarge', color: 'grey.600' }} />
      </Avatar>
    </Box>
  );
}
