import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import { seasonRemainingMs, type Season } from '../../data/seasons';
import { appColors } from '../../ui/theme';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';

/**
 * The four blocks of a remaining time (whole units, the smaller ones modulo); null once it is negative.
 * A whole number of seconds counts as just under it: the clock has always moved on a little since it
 * was read, so a fresh hour shows 59:59.
 */
export function countdownBlocks(
  remainingMs: number,
): [string, 'days' | 'hours' | 'minutes' | 'seconds'][] | null {
  if (remainingMs < 0) return null;
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000) - 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return [
    [pad(Math.floor(seconds / 86400)), 'days'],
    [pad(Math.floor(seconds / 3600) % 24), 'hours'],
    [pad(Math.floor(seconds / 60) % 60), 'minutes'],
    [pad(seconds % 60), 'seconds'],
  ];
}

function _buildTimeBlock(value: string, label: string) {
  return (
    <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          bgcolor: 'common.black',
          border: `2px solid ${appColors.rank.gold}`,
          borderRadius: 2,
          boxShadow: `0 0 8px ${appColors.amberGlow}`,
          px: 1,
          py: 0.5,
        }}
      >
        <Typography sx={{ color: 'common.white', fontWeight: 'bold', typography: 'heading' }}>
          {value}
        </Typography>
      </Box>
      <Typography sx={{ color: 'common.white', typography: 'label' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The season's countdown, ticking every second: to the season's end on the server's clock, or, with no
 * season, an hour from when the view is created on the device's clock.
 */
export function SeasonReset(props: {
  now?: () => number;
  season?: Pick<Season, 'end'> | null;
  /** The server's clock; until it is known the device's stands in. */
  serverNow?: (() => number) | null;
}): React.JSX.Element {
  // The clock is the view's own for its life, as its timer is.
  const [now] = useState(() => props.now ?? Date.now);
  const t = useText(gameText);
  const [openedAt] = useState(() => now());
  const season = props.season ?? null;
  const serverNow = props.serverNow ?? null;
  const left = useCallback(
    () => seasonRemainingMs({ season, openedAt, deviceNow: now(), serverNow: serverNow?.() ?? null }),
    [season, openedAt, now, serverNow],
  );
  const [remaining, setRemaining] = useState(left);

  useEffect(() => {
    // Each tick compares with the clock, so a changed device clock shifts what remains without a season.
    let timer: ReturnType<typeof setInterval> | undefined = undefined;
    const _updateTimer = () => {
      const ms = left();
      setRemaining(ms);
      if (ms < 0) clearInterval(timer);
      return ms;
    };
    if (_updateTimer() >= 0) timer = setInterval(_updateTimer, 1000);
    return () => clearInterval(timer);
  }, [left]);

  const blocks = countdownBlocks(remaining);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      {blocks === null ? (
        <Box
          role="status"
          sx={{
            bgcolor: appColors.seasonEnded,
            boxShadow: `0 0 12px ${appColors.red}`,
            borderRadius: 3,
            px: 3,
            py: 2,
          }}
        >
          <Typography sx={{ color: 'common.white', fontWeight: 'bold', typography: 'lead' }}>
            {t('seasonEnded')}
          </Typography>
        </Box>
      ) : (
        <Box
          role="timer"
          aria-label={t('seasonCountdown')}
          sx={{
            background: `linear-gradient(to bottom right, ${appColors.deepPurple}, ${appColors.purple})`,
            boxShadow: `0 0 12px ${appColors.purple}`,
            borderRadius: 3,
            px: 2,
            py: 1.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mb: 1 }}>
            <HourglassBottomIcon sx={{ color: appColors.rank.gold, typography: 'headline' }} />
            <Typography sx={{ color: 'common.white', fontWeight: 'bold', typography: 'text' }}>
              {t('seasonEndsIn')}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px' }}>
            {blocks.map(([value, label]) => _buildTimeBlock(value, t(label)))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
