/*
 * Draws a card about the running season with its name, end, number of active players and leader.
 * The outer component reads the current season and mounts the inner one only when there is one, so
 * the two further reads have a season id to work with. Those reads load independently, each with
 * its own placeholder, and the name and end appear without waiting for them.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { useDocument, useQuery } from '../../data/hooks';
import { currentSeason, seasonLeaderboard, seasonPlayers, type Season } from '../../data/seasons';
import { appColors } from '../../ui/theme';
import { useFormats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import { adminDashboardText } from '../../i18n/catalogues/admin_dashboard';

function CurrentSeason({ season }: { season: Season }) {
  // The data is a bare number, and 0 is a real count. The text below therefore tests for null and
  // undefined instead of falsiness: 0 prints as 0, and the ellipsis stands only for a count not
  // there yet.
  const players = useDocument(seasonPlayers(season.id));
  const leader = useQuery(seasonLeaderboard(season.id, 1));
  // An empty leaderboard and missing data both end up as null, which shows the no-leader text once
  // loading is over.
  const top = leader.data?.[0] ?? null;
  const t = useText(adminDashboardText);
  const formats = useFormats();
  // A season without an end leaves the time in the sentence blank.
  const ends = season.end ? formats.date(season.end.toDate(), 'seasonTime') : '';
  return (
    <Card component="section" aria-label={t('currentSeasonLabel')} sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <EmojiEventsIcon sx={{ color: appColors.rank.gold }} aria-hidden />
          <Typography sx={{ typography: 'lead', fontWeight: 'bold' }}>
            {t('currentSeason', { name: season.name })}
          </Typography>
        </Box>
        <Typography sx={{ color: 'grey.700', typography: 'detail' }}>
          {t('seasonEnds', { when: ends })}
        </Typography>
        <Typography>
          {t('activePlayers', {
            count: players.data === null || players.data === undefined ? '…' : formats.number(players.data),
          })}
        </Typography>
        <Typography>
          {leader.status === 'loading'
            ? t('leaderLoading')
            : top
              ? t('leader', { name: top.username, points: formats.number(top.dezazOraviz) })
              : t('noLeader')}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** The dashboard's season card; nothing while no season is on. */
export function SeasonCard(): React.JSX.Element | null {
  // Only `data` is read, not the status: as long as it holds no season the card is left out, with
  // no sign of loading or failure.
  const season = useDocument(currentSeason()).data;
  return season ? <CurrentSeason season={season} /> : null;
}
